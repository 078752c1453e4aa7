// Scripts the app sends into pages. Their texts are sent exactly as they stand here, indentation
// and trailing spaces included.

/** Run at every load stop: no smooth scrolling, a scrollable body, no animations or transitions. */
export const PAGE_SCRIPT: string =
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

/** Sent when the app goes to the background: lets the page free memory if it can. */
export const PAUSE_SCRIPT: string =
  '        if (window.gc) {\n' + '          window.gc();\n' + '        }\n' + '      ';
