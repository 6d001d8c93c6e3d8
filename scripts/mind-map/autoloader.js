// A local autoloader of our own: it draws the page's Markdown block with the scripts beside it and
// loads nothing from anywhere else. The page offers resize() and downloadImages(), reached by the
// app's messages; the Markdown is read as data and rendered with raw HTML off.
(() => {
  const appOrigin = new URL(location.href).origin;
  let view = null;

  const post = (message) => parent.postMessage(message, appOrigin);

  const markdown = () => {
    const block = document.getElementById('markdown');
    try {
      const text = JSON.parse(block?.textContent || '""');
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  };

  const draw = () => {
    const svg = document.getElementById('mindmap');
    const width = Number.parseInt(document.body.getAttribute('data-width') || '', 10);
    // The page's width, never wider than the frame it is shown in.
    svg.style.width = width > 0 ? `${Math.min(width, window.innerWidth || width)}px` : '100%';
    const transformer = new window.markmap.Transformer();
    transformer.md.set({ html: false, linkify: false });
    const { root } = transformer.transform(markdown());
    view = window.markmap.Markmap.create(svg, { duration: 0 }, root);
  };

  const resize = () => (view ? view.fit() : Promise.resolve());

  // The image holds the whole map at its own size, not the view's: two image pixels to a page
  // pixel, a small white margin, and no more than a canvas can hold.
  const MARGIN = 24;
  const PIXEL_RATIO = 2;
  const MAX_SIDE = 16000;
  const MAX_PIXELS = 64e6;

  const drawWhole = (svg) => {
    const g = svg.querySelector(':scope > g');
    if (!g) return Promise.reject(new Error('no map drawn'));
    const box = g.getBBox();
    const width = Math.ceil(box.width + 2 * MARGIN);
    const height = Math.ceil(box.height + 2 * MARGIN);
    const ratio = Math.min(
      PIXEL_RATIO,
      MAX_SIDE / width,
      MAX_SIDE / height,
      Math.sqrt(MAX_PIXELS / (width * height)),
    );
    // The view's zoom is set aside while the copy is made and put back after.
    const kept = g.getAttribute('transform');
    g.setAttribute('transform', `translate(${MARGIN - box.x},${MARGIN - box.y})`);
    const restore = () => {
      if (kept === null) g.removeAttribute('transform');
      else g.setAttribute('transform', kept);
    };
    return window.htmlToImage
      .toPng(svg, {
        backgroundColor: '#ffffff',
        pixelRatio: ratio,
        skipFonts: true,
        width,
        height,
        style: { width: `${width}px`, height: `${height}px` },
      })
      .then(
        (url) => {
          restore();
          return url;
        },
        (e) => {
          restore();
          throw e;
        },
      );
  };

  const downloadImages = () => {
    const svg = document.getElementById('mindmap');
    Promise.resolve(resize())
      .then(() => drawWhole(svg))
      .then((url) => post({ type: 'mindmap:image', data: url }))
      .catch((e) => post({ type: 'mindmap:imageFailed', reason: String(e?.message || e) }));
  };

  window.addEventListener('resize', () => {
    const svg = document.getElementById('mindmap');
    const width = Number.parseInt(document.body.getAttribute('data-width') || '', 10);
    if (svg && width > 0) svg.style.width = `${Math.min(width, window.innerWidth || width)}px`;
    void resize();
  });

  window.resize = resize;
  window.downloadImages = downloadImages;

  window.addEventListener('message', (event) => {
    if (event.source !== parent) return;
    const message = event.data;
    if (!message || typeof message.type !== 'string') return;
    if (message.type === 'mindmap:resize') void resize();
    else if (message.type === 'mindmap:downloadImages') downloadImages();
  });

  // A link in the map never takes the frame away from the map.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
  });

  try {
    draw();
  } catch (e) {
    console.error(e);
  }
  post({ type: 'mindmap:ready' });
})();
