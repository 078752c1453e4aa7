// The preview's phone around the page, added to every document of the window: the app's screens
// over the page (pictures of the app's own views), what a hand-off would do, and the phone's keys
// (back, a payment return, the network). Plain script, run by the browser before the page's own.
// It draws through the DOM and CSSOM only (no markup, no inline style sheet, pictures through a
// canvas), so a site's Content Security Policy leaves it alone. The app itself runs in Node: this
// asks it for what to show (__sitePreviewPull) and tells it what was pressed (__sitePreviewAct).
(() => {
  if (window.top !== window || typeof window.__sitePreviewPull !== 'function') return;
  if (window.__sitePreviewShow !== undefined) return;
  const pull = window.__sitePreviewPull;
  const act = window.__sitePreviewAct;
  const pictureOf = window.__sitePreviewPicture;
  const drawn = window.__sitePreviewDrawn;
  const BAR_HEIGHT = 44;
  let layout = null;
  let shown = { overlay: 'none', dialog: false, notice: null, closed: false, offline: false };
  const bitmaps = new Map();

  const host = document.createElement('site-app-preview');
  const root = host.attachShadow({ mode: 'closed' });
  const styled = (tag, style) => {
    const element = document.createElement(tag);
    Object.assign(element.style, style);
    return element;
  };
  Object.assign(host.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    pointerEvents: 'none',
    display: 'block',
  });
  const canvas = styled('canvas', {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
  });
  const notice = styled('div', {
    position: 'absolute',
    left: '12px',
    right: '12px',
    top: '12px',
    padding: '12px',
    borderRadius: '12px',
    background: '#263238',
    color: '#fff',
    font: '15px/1.4 sans-serif',
    overflowWrap: 'anywhere',
    boxShadow: '0 2px 8px #0006',
    display: 'none',
  });
  notice.setAttribute('role', 'status');
  const bar = styled('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    height: `${BAR_HEIGHT}px`,
    display: 'flex',
    background: '#000c',
    pointerEvents: 'auto',
  });
  const key = (label, action, name) => {
    const button = styled('button', {
      flex: '1',
      border: '0',
      background: 'transparent',
      color: '#fff',
      font: '14px sans-serif',
      cursor: 'pointer',
    });
    button.textContent = label;
    button.dataset.key = name;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      act(action);
    });
    bar.append(button);
    return button;
  };
  key('◁ Back', 'back', 'back');
  key('Payment return', 'payment', 'payment');
  const network = key('Network: on', 'network', 'network');
  root.append(canvas, notice, bar);

  const inside = (box, x, y) =>
    x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
  canvas.addEventListener('click', (event) => {
    if (layout === null) return;
    const scale = layout.width / canvas.getBoundingClientRect().width;
    const [x, y] = [event.offsetX * scale, event.offsetY * scale];
    if (shown.dialog) {
      const [stay, leave] = layout.dialogButtons;
      if (inside(stay, x, y)) act('stay');
      else if (inside(leave, x, y)) act('leave');
      else if (!inside(layout.dialogSurface, x, y)) act('dismiss');
    } else if (shown.overlay === 'error' && inside(layout.retry, x, y)) act('retry');
  });
  // Escape is the back key, in the page and over the app's screens alike.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      act('back');
    },
    true,
  );

  async function bitmap(name) {
    if (!bitmaps.has(name)) {
      bitmaps.set(
        name,
        pictureOf(name).then((base64) => {
          const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
          return createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        }),
      );
    }
    return bitmaps.get(name);
  }

  async function draw() {
    const state = shown;
    const names = state.closed
      ? []
      : [...(state.overlay === 'none' ? [] : [state.overlay]), ...(state.dialog ? ['dialog'] : [])];
    const pictures = await Promise.all(names.map(bitmap));
    if (state !== shown) return;
    const context = canvas.getContext('2d');
    canvas.width = pictures[0]?.width ?? 1;
    canvas.height = pictures[0]?.height ?? 1;
    context.clearRect(0, 0, canvas.width, canvas.height);
    if (state.closed) {
      canvas.width = canvas.height = 1;
      context.fillStyle = '#000';
      context.fillRect(0, 0, 1, 1);
    }
    for (const picture of pictures) context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    // The splash, the error screen and the dialog take the taps; the spinner lets them through.
    const covering = state.closed || state.dialog || ['splash', 'error'].includes(state.overlay);
    canvas.style.pointerEvents = covering ? 'auto' : 'none';
    drawn(state.closed ? 'closed' : [state.overlay, ...(state.dialog ? ['dialog'] : [])].join('+'));
  }

  window.__sitePreviewShow = (next) => {
    shown = next;
    notice.textContent = next.notice ?? '';
    notice.style.display = next.notice === null ? 'none' : 'block';
    network.textContent = next.offline ? 'Network: off' : 'Network: on';
    bar.style.display = next.closed ? 'none' : 'flex';
    void draw();
  };

  const attach = () => {
    document.documentElement.append(host);
    void pull().then((state) => {
      layout = state.layout;
      window.__sitePreviewShow(state.shown);
    });
  };
  if (document.documentElement !== null) attach();
  else document.addEventListener('readystatechange', attach, { once: true });
})();
