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

  const downloadImages = () => {
    const svg = document.getElementById('mindmap');
    Promise.resolve(resize())
      .then(() =>
        window.htmlToImage.toPng(svg, { backgroundColor: '#ffffff', pixelRatio: 2, skipFonts: true }),
      )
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
