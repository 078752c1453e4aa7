// Scripts the app sends into pages. Their texts are sent exactly as they stand here.

const indent = (spaces: number, text: string) => ' '.repeat(spaces) + text;

/** Run at every load stop: no smooth scrolling, a scrollable body, no animations or transitions. */
export const PAGE_SCRIPT: string =
  [
    indent(24, "document.documentElement.style.scrollBehavior = 'auto';"),
    indent(24, "document.body.style.overflow = 'auto';"),
    indent(24, "const style = document.createElement('style');"),
    indent(24, 'style.textContent = `'),
    indent(26, '* {'),
    indent(28, 'animation: none !important;'),
    indent(28, 'transition: none !important;'),
    indent(28, 'will-change: auto;'),
    indent(26, '}'),
    indent(24, '`;'),
    indent(24, 'document.head.appendChild(style);'),
  ]
    .map((line) => `${line}\n`)
    .join('') + ' '.repeat(22);

/** Sent when the app goes to the background: lets the page free memory if it can. */
export const PAUSE_SCRIPT: string = [
  indent(8, 'if (window.gc) {'),
  indent(10, 'window.gc();'),
  indent(8, '}'),
  indent(6, ''),
].join('\n');
