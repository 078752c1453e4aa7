import { PAGE_SCRIPT, PAUSE_SCRIPT } from '../pageScripts';

describe('page scripts', () => {
  it('sends the page script exactly, indentation and trailing spaces included', () => {
    const expected =
      "                        document.documentElement.style.scrollBehavior = 'auto';\n" +
      "                        document.body.style.overflow = 'auto';\n" +
      "                        const style = document.createElement('style');\n" +
      '                        style.textContent = `\n' +
      '                          * {\n' +
      '                            animation: none !important;\n' +
      '                            transition: none !important;\n' +
      '                            will-change: auto;\n' +
      '                          }\n' +
      '                        `;\n' +
      '                        document.head.appendChild(style);\n' +
      '                      ';
    expect(PAGE_SCRIPT).toBe(expected);
    expect(PAGE_SCRIPT).toHaveLength(585);
  });

  it('sends the pause script exactly, with no line feed after its last line', () => {
    expect(PAUSE_SCRIPT).toBe(
      '        if (window.gc) {\n' + '          window.gc();\n' + '        }\n' + '      ',
    );
    expect(PAUSE_SCRIPT).toHaveLength(64);
  });
});
