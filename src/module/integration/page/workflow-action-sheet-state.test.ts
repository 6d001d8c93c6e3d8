/*
 * Checks how the action sheet's state turns a saved rule into chosen template, language, speaker
 * and model settings, and what "Done" gives back. Every case builds the state from a rule and
 * replaceable dependencies; load must finish before a language is chosen and "Done" can succeed.
 * Scroll positions are worked out from a fixed screen width, so they can be compared as exact
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { GptTemplate } from '../../../model/template/gpt-template.ts';
import { RouteStorage } from '../../core/route-storage.ts';
import { ZIVizozizChatGptModes } from '../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { WorkflowRule } from '../model/workflow-models.ts';
import {
  _WorkflowActionSheetState,
  PROCESS_ACTION_DEPS,
  type WorkflowActionDeps,
} from './workflow-action-sheet-state.ts';

function template(id: number, category: GptTemplate['categoryType']): GptTemplate {
  const t = new GptTemplate();
  t.templateId = id;
  t.title = `T${id}`;
  t.categoryType = category;
  return t;
}

function lang(id: string, name: string): LangMode {
  const l = new LangMode();
  l.ID = id;
  l.showName = name;
  return l;
}

// 5 is the catalogue's Autopilot, which rules name as 3, 2001 or 0.
const CATALOGUE = [
  template(1, 'common'),
  template(2, 'common'),
  template(5, 'common'),
  template(9, 'meeting'),
];
/**
 * The model that stands in when a rule asks for "auto" or names one that is unknown.
 */
const CURRENT = ZIVizozizChatGptModes[3]!;

function deps(over: Partial<WorkflowActionDeps> = {}): WorkflowActionDeps {
  return {
    // Fresh copies on each call, so a state that changes a template cannot affect the catalogue of
    // later cases.
    templates: () => CATALOGUE.map((t) => Object.assign(new GptTemplate(), t)),
    // Only 44 exists as a custom template, and it is absent from the catalogue, so it can be found
    // by this lookup alone.
    customTemplate: async (id) => (id === 44 ? template(44, 'custom') : null),
    langWithCode: () => lang('5', 'Deutsch'),
    savedFileLang: async () => lang('7', 'Saved'),
    fileLangList: async () => [lang('0', 'Auto'), lang('7', 'Saved')],
    languageFor: () => lang('1', 'English (US)'),
    currentModel: async () => CURRENT,
    openTemplatePage: async () => {},
    toast: () => {},
    // With 390 the term (W - 30) / 2 in the scroll checks comes to 180.
    screenWidth: () => 390,
    ...over,
  };
}

const rule = (json: Record<string, unknown> = {}) => WorkflowRule.fromJson(json);

describe('action sheet', () => {
  it('a new rule opens with the catalogue\'s Autopilot chosen, and "Done" takes it', async () => {
    const toasts: string[] = [];
    // Uses the app's own template list instead of the small one above, so the Autopilot's id and
    // title are checked against the real catalogue.
    const state = new _WorkflowActionSheetState(
      rule(),
      deps({ templates: PROCESS_ACTION_DEPS.templates, toast: (t) => toasts.push(t) }),
    );
    await state.load();
    // Collects every selected cell, so a second selected one would fail the case as well.
    const cells = state.strip.filter((t) => state.isSelected(t)).map((t) => t.title);
    expect(cells).toEqual(['Autopilot']);
    expect([state.done()?.templateId, toasts]).toEqual([5, []]);
  });

  it('the default rule opens with the Autopilot, the saved language, speakers off, the current model', async () => {
    const state = new _WorkflowActionSheetState(rule(), deps());
    await state.load();
    // The rule's default template id 3 must come out as 5. That cell is at index 2, so the
    // expected scroll is (180 - 10) x 2 = 340.
    expect([
      state.template?.templateId,
      state.language?.showName,
      state.speakerOn,
      state.shownModel.label,
    ]).toEqual([5, 'Saved', false, CURRENT.label]);
    // Position 2 of the strip: scrolled by ((W - 30) / 2 - 10) x 2.
    expect(state.scrollTo?.offset).toBe(((390 - 30) / 2 - 10) * 2);
  });

  it.each([2001, 0, -1, 3])('template %i opens as the Autopilot', async (id) => {
    const state = new _WorkflowActionSheetState(rule({ templateId: id, summaryType: 1 }), deps());
    await state.load();
    expect(state.template?.templateId).toBe(5);
  });

  it.each([
    ['auto', CURRENT.label],
    ['nope', CURRENT.label],
    ['gpt-4.1-mini', 'GPT-4.1-mini'],
  ])('model %s shows %s', async (aiModel, label) => {
    const state = new _WorkflowActionSheetState(rule({ aiModel }), deps());
    await state.load();
    expect(state.shownModel.label).toBe(label);
  });

  it('a template outside the strip goes first; a custom rule returns 17 and its id', async () => {
    // Template 9 exists in the catalogue but is of the meeting category, while the strip normally
    // holds the common ones 1, 2 and 5; it is put before them so that the choice is visible.
    const meeting = new _WorkflowActionSheetState(rule({ templateId: 9, summaryType: 1 }), deps());
    await meeting.load();
    expect(meeting.strip.map((t) => t.templateId)).toEqual([9, 1, 2, 5]);
    const custom = new _WorkflowActionSheetState(rule({ templateId: 44, summaryType: 17 }), deps());
    await custom.load();
    expect([custom.done()?.summaryType, custom.done()?.templateId]).toEqual([17, 44]);
  });

  it('"Done" before a language is chosen toasts', () => {
    const seen: string[] = [];
    // Load is left out on purpose: the language is still unset, and "Done" must refuse with null
    // and a toast.
    const state = new _WorkflowActionSheetState(rule(), deps({ toast: (t) => seen.push(t) }));
    expect(state.done()).toBeNull();
    expect(seen).toEqual(['Select recording language!']);
  });

  it('"View all": a pick in the strip moves to it, another is added first', async () => {
    // The fake template page reads this variable when it opens, so each assignment below decides
    // what the next "View all" brings back through the route storage.
    let pick: GptTemplate | null = null;
    const state = new _WorkflowActionSheetState(
      rule(),
      deps({ openTemplatePage: async () => RouteStorage.instance.set(pick) }),
    );
    await state.load();
    pick = template(2, 'common');
    await state.viewAll();
    // Template 2 is already in the strip, so the length stays 3. It is at index 1, and the scroll
    // here is a full 180 per position, without the 10 taken off on loading.
    expect([state.strip.length, state.scrollTo?.offset, state.template?.templateId]).toEqual([
      3,
      (390 - 30) / 2,
      2,
    ]);
    pick = template(9, 'meeting');
    await state.viewAll();
    // Template 9 was not in the strip, so it is added in front and the strip scrolls back to its
    // start.
    expect([state.strip.map((t) => t.templateId), state.scrollTo?.offset]).toEqual([[9, 1, 2, 5], 0]);
  });
});
