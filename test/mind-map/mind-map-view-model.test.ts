/*
 * Drives MindMapViewModel with a hand-made frame, capture, timer list and summary source, while
 * the pages it writes go to the files of a fresh export world. The fakes record what the model
 * asks of them in arrays, and the tests compare these arrays in order. Control enters the model by
 * four ways: its own methods, events on the shared EventBus, messages from the frame, and download
 * requests through FuncOpController. Because the bus outlives a test, a model has to be disposed
 * when its test is done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { FuncOpController } from '../../src/module/record/details/func-op-controller.ts';
import type { MindMapCapture } from '../../src/module/record/details/mind-map-capture.ts';
import {
  CAPTURE_DELAY_MS,
  type MindMapFrame,
  MindMapViewModel,
} from '../../src/module/record/details/mind-map-view-model.ts';
import {
  MIND_MAP_VERSION_ASSET,
  type MindMapAppMessage,
  type MindMapAsset,
} from '../../src/platform/channel/wire/mind-map.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { type ExportWorld, startExportWorld } from '../export/export-world.ts';
import { until } from '../setup/until.ts';

/**
 * The frame fake compares by identity, so only this very object counts as the frame's window.
 * Another object with the same name would be refused.
 */
const FRAME_WINDOW = { name: 'frame' };

function setUp(transState: number, { held }: { held?: Promise<void> } = {}) {
  const posted: MindMapAppMessage[] = [];
  const loads: string[] = [];
  const captured: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let summary = '# First';
  let summariesRead = 0;
  const frame: MindMapFrame = {
    loadRequest: async (url) => void loads.push(url),
    reload: async () => void loads.push('reload'),
    // push returns the new length, which is at least 1, so each post is recorded and reported as
    // delivered.
    postToFrame: (m) => posted.push(m) > 0,
    isFrameSource: (s) => s === FRAME_WINDOW,
  };
  const capture = {
    busy: false,
    request: (pdf: boolean) => void captured.push(`request ${pdf ? 'pdf' : 'jpeg'}`),
    saveToGallery: async (url: string) => void captured.push(`image ${url}`),
    failed: (reason: string) => void captured.push(`failed ${reason}`),
  };
  const record = new NoctavaAudioRecord('rec1');
  record.transState = transState;
  const funcOp = new FuncOpController();
  // The width 350 ends up in markmap.html and the 794 of fullScreenWidth in markmap2.html.
  const model = new MindMapViewModel(record, 350, funcOp, frame, capture as unknown as MindMapCapture, {
    files: Files.get(),
    prefs: { getInt: async () => 3, saveInt: async () => {} },
    // The page template is plain text with a slot for the width and one for the summary; other
    // files are given as base64 text.
    loadAsset: async (file: MindMapAsset) =>
      file === MIND_MAP_VERSION_ASSET
        ? '3'
        : file === 'markmap.html'
          ? '<body data-width="%d">%s'
          : btoa(`// ${file}`),
    routeAddress: async () => '/noctavajsmindmap/launch-token/',
    summary: async () => {
      summariesRead++;
      // The count goes up before this wait, so a test can tell that a read has begun while it is
      // still held. Without a held promise the read goes straight on.
      await held;
      return summary;
    },
    fullScreenWidth: () => 794,
    // Nothing runs by itself: the callback is kept with its delay, and a test fires it by hand.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
  });
  return {
    model,
    funcOp,
    record,
    posted,
    loads,
    captured,
    timers,
    capture,
    setSummary: (text: string) => {
      summary = text;
    },
    summariesRead: () => summariesRead,
  };
}

describe('mind map view model', () => {
  let world: ExportWorld;
  beforeEach(async () => {
    world = await startExportWorld();
  });
  afterEach(() => world.close());

  it('shows the illustration before the summary, the map after a stage event, and redraws on a new summary', async () => {
    const t = setUp(RecordTransState.summarising);
    t.model.afterFirstFrame();
    await until(() => t.loads.length === 1);
    expect(t.model.ready).toBe(false);
    // State and text are changed before the event is sent, so whatever its handler reads is
    // already new.
    t.record.transState = RecordTransState.summaryDone;
    t.setSummary('# Second');
    EventBus.instance.send('openai_stage_notify', { uid: 'rec1', stage: 5 });
    // The frame is loaded after the pages are written, so a second load means both files can be
    // read. With width 350 and '# Second' the template becomes '<body data-width="350">"#
    // Second"', the summary being put in as a quoted JSON string.
    await until(() => t.loads.length === 2);
    expect(t.model.ready).toBe(true);
    expect(await world.text('record/noctavajsmindmap/markmap.html')).toBe(
      '<body data-width="350">"# Second"',
    );
    expect(await world.text('record/noctavajsmindmap/markmap2.html')).toBe(
      '<body data-width="794">"# Second"',
    );
    t.setSummary('# Third');
    EventBus.instance.send('switch_record_summary', {});
    await until(() => t.loads.length === 3);
    expect(await world.text('record/noctavajsmindmap/markmap.html')).toContain('Third');
    // The illustration and both maps use the same address, so only the number of loads tells one
    // drawing from the next.
    expect(t.loads).toEqual(Array(3).fill('/noctavajsmindmap/launch-token/index.html'));
    t.model.dispose();
    EventBus.instance.send('switch_record_summary', {});
    expect(t.funcOp.mindMapState).toBeNull();
  });

  it('leaves the pages to the view shown now: one that has gone writes nothing over them', async () => {
    // The view reads its summary, and is gone before the read comes back.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when setUp
    // returns.
    const gone = setUp(RecordTransState.summaryDone, { held: new Promise((r) => (release = r)) });
    const late = gone.model.prepare();
    // Disposing must fall between the start and the end of the summary read; an earlier dispose
    // would test another path.
    await until(() => gone.summariesRead() > 0);
    gone.model.dispose();
    release();
    await late;
    // Only the web files were copied: no page holds the summary it read.
    expect(await world.text('record/noctavajsmindmap/markmap.html')).not.toContain('First');
    // markmap.html exists as a copied template, but markmap2.html comes into being only when a
    // summary is drawn.
    expect(await Files.get().exists('record/noctavajsmindmap/markmap2.html')).toBe(false);
    expect(gone.loads).toEqual([]);
    // The tab shown again after the summary was edited draws the edited summary.
    const shown = setUp(RecordTransState.summaryDone);
    shown.setSummary('# Edited');
    await shown.model.prepare();
    expect(await world.text('record/noctavajsmindmap/markmap.html')).toContain('Edited');
    expect(await world.text('record/noctavajsmindmap/markmap2.html')).toContain('Edited');
    shown.model.dispose();
  });

  it('takes only its own frame messages of known shapes', async () => {
    const t = setUp(RecordTransState.summaryDone);
    // Four messages that must have no effect: a foreign source, data that is not a string, an
    // unknown type, and a bare string in place of an object.
    t.model.onMessage({ name: 'other' }, { type: 'mindmap:image', data: 'data:x' });
    t.model.onMessage(FRAME_WINDOW, { type: 'mindmap:image', data: 42 });
    t.model.onMessage(FRAME_WINDOW, { type: 'mindmap:run', code: 'x' });
    t.model.onMessage(FRAME_WINDOW, 'mindmap:ready');
    expect(t.captured).toEqual([]);
    expect(t.model.loading).toBe(true);
    t.model.onMessage(FRAME_WINDOW, { type: 'mindmap:ready' });
    expect(t.model.loading).toBe(false);
    expect(t.posted).toEqual([{ type: 'mindmap:resize' }]);
    t.model.onMessage(FRAME_WINDOW, { type: 'mindmap:image', data: 'data:image/png;base64,AAAA' });
    t.model.onMessage(FRAME_WINDOW, { type: 'mindmap:imageFailed', reason: 'tainted' });
    expect(t.captured).toEqual(['image data:image/png;base64,AAAA', 'failed tainted']);
    t.model.dispose();
  });

  it('asks the page for the image a second after its resize, and not after it has gone', () => {
    const t = setUp(RecordTransState.summaryDone);
    // The call reaches the model through the controller, where the model has registered itself. It
    // notes the format, posts the resize at once and sets one timer.
    expect(t.funcOp.downloadMindMap(true)).toBe(true);
    expect(t.captured).toEqual(['request pdf']);
    expect(t.posted).toEqual([{ type: 'mindmap:resize' }]);
    expect(t.timers.map((x) => x.ms)).toEqual([CAPTURE_DELAY_MS]);
    t.timers[0]!.fn();
    expect(t.posted).toEqual([{ type: 'mindmap:resize' }, { type: 'mindmap:downloadImages' }]);
    // A request while a capture is written is let go.
    t.capture.busy = true;
    t.funcOp.downloadMindMap(false);
    expect(t.captured).toEqual(['request pdf']);
    t.capture.busy = false;
    t.funcOp.downloadMindMap(false);
    // The second request has set timers[1], and clearTimeout does nothing here, so the callback
    // can still run after the dispose. It must then post nothing, which leaves the single
    // downloadImages of the first request.
    t.model.dispose();
    t.timers[1]!.fn();
    expect(t.posted.filter((m) => m.type === 'mindmap:downloadImages')).toHaveLength(1);
  });
});
