// A local autoloader of our own: it draws the page's Markdown block with the scripts beside it and
// loads nothing from anywhere else. The page offers resize() and downloadImages(), reached by the
// app's messages; the Markdown is read as data and rendered with raw HTML off, and the map's tree is
// read from its blocks here, so that every block under a heading stands on the map.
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

  // A to-do's box, drawn as the map draws it elsewhere: the one piece of markup the map holds that
  // the Markdown reader did not make from text (raw HTML in a summary stays text).
  const BOXES = {
    ' ': '<svg width="16" height="16" viewBox="0 -3 24 24"><path fill-rule="evenodd" d="M6 5a1 1 0 0 0-1 1v12a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1zM3 6a3 3 0 0 1 3-3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3v-5z" clip-rule="evenodd"/></svg>',
    x: '<svg width="16" height="16" viewBox="0 -3 24 24"><path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z"/></svg>',
  };
  BOXES.X = BOXES.x;
  const TASK = /^\[([ xX])\] /;

  /**
   * The map's tree, read from the Markdown's blocks. A heading holds everything up to the next
   * heading of its level or above; a list item takes its first paragraph as its text and holds its
   * other blocks; a paragraph, table or code block of its own is a node. Nothing under a heading is
   * left out, whether subheadings follow it or not.
   */
  const outline = (md, source) => {
    const env = {};
    const tokens = md.parse(source, env);
    const inline = (token) => md.renderer.renderInline(token.children || [], md.options, env).trim();
    const blocks = (list) => md.renderer.render(list, md.options, env).trim();
    // A to-do item's marker becomes its box; the rest of its text reads as any other.
    const itemText = (token) => {
      const marker = TASK.exec(token.content);
      const first = token.children?.[0];
      if (!marker || first?.type !== 'text' || !TASK.test(first.content)) return inline(token);
      first.content = first.content.replace(TASK, '');
      return `${BOXES[marker[1]]} ${inline(token)}`;
    };
    const root = { content: '', children: [] };
    const headings = [{ level: 0, node: root }];
    // The lists and items open at this point, innermost last.
    const open = [];
    const holder = () => {
      for (let k = open.length - 1; k >= 0; k--) if (open[k].node) return open[k].node;
      return headings[headings.length - 1].node;
    };
    const add = (content) => {
      const node = { content, children: [] };
      holder().children.push(node);
      return node;
    };
    // A paragraph (or a heading inside a list) is the text of the item it opens, else a node.
    const text = (token, asItem) => {
      const item = open[open.length - 1];
      if (item?.node && !item.named) {
        item.named = true;
        item.node.content = item.prefix + (asItem ? itemText(token) : inline(token));
      } else add(inline(token));
    };
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      switch (token.type) {
        case 'heading_open': {
          if (open.length > 0) {
            text(tokens[i + 1], false);
          } else {
            const level = Number(token.tag.slice(1));
            while (headings[headings.length - 1].level >= level) headings.pop();
            const node = add(inline(tokens[i + 1]));
            headings.push({ level, node });
          }
          i += 2;
          break;
        }
        case 'bullet_list_open':
        case 'ordered_list_open':
          open.push({
            ordered: token.type === 'ordered_list_open',
            next: Number(token.attrGet('start') || 1),
          });
          break;
        case 'list_item_open': {
          const list = open[open.length - 1];
          const prefix = list.ordered ? `${list.next++}. ` : '';
          open.push({ node: add(''), named: false, prefix });
          break;
        }
        case 'bullet_list_close':
        case 'ordered_list_close':
        case 'list_item_close':
          open.pop();
          break;
        case 'paragraph_open':
          text(tokens[i + 1], true);
          i += 2;
          break;
        case 'table_open': {
          let end = i;
          while (end < tokens.length && tokens[end].type !== 'table_close') end++;
          add(blocks(tokens.slice(i, end + 1)));
          i = end;
          break;
        }
        case 'hr':
          // A rule closes the sections under the outermost heading: what follows (a footer) hangs
          // from that heading, not from the last section.
          if (open.length === 0) headings.length = Math.min(headings.length, 2);
          break;
        default:
          // A code block or a formula stands as a node; a quote's marks add nothing.
          if (token.block && token.nesting === 0 && token.type !== 'inline') add(blocks([token]));
      }
    }
    // A root without text of its own that holds one node is that node, as the reader's tree has it.
    let top = root;
    while (!top.content && top.children.length === 1) top = top.children[0];
    return top;
  };

  const draw = () => {
    const svg = document.getElementById('mindmap');
    const width = Number.parseInt(document.body.getAttribute('data-width') || '', 10);
    // The page's width, never wider than the frame it is shown in.
    svg.style.width = width > 0 ? `${Math.min(width, window.innerWidth || width)}px` : '100%';
    const transformer = new window.markmap.Transformer();
    transformer.md.set({ html: false, linkify: false });
    // Its own box rule writes the box as raw HTML into the text, which the reader, with HTML off,
    // then shows as text: the boxes are drawn by the outline instead.
    transformer.md.disable('checkbox', true);
    view = window.markmap.Markmap.create(svg, { duration: 0 }, outline(transformer.md, markdown()));
  };

  const resize = () => (view ? view.fit() : Promise.resolve());

  // The image holds the whole map at its own size, not the view's: two image pixels to a page
  // pixel, a small white margin, and no more pixels than keep the export's memory bounded (the
  // canvas, its PNG decoded again for the JPEG, the host's PDF) and its JPEG within one channel
  // message; a larger map is drawn at fewer pixels to its page pixel.
  const MARGIN = 24;
  const PIXEL_RATIO = 2;
  const MAX_SIDE = 16000;
  const MAX_PIXELS = 16e6;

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
