// What the auto-pilot template's results look like: a title in "<title>" tags, usually on the first
// line and often in bold, then the body; "<template>" tags naming the structure the model chose are
// removed before a summary is saved.

const CLOSED_TITLE = /(\*\*)?[ \t]*<title>(.*?)<\/title>[ \t]*(\*\*)?/is;
const CLOSED_TITLES = /(\*\*)?[ \t]*<title>(.*?)<\/title>[ \t]*(\*\*)?/gis;
const OPEN_TITLE = /(\*\*)?[ \t]*<title>(.+?)(\*\*|\n|$)/is;
const OPEN_TITLES = /(\*\*)?[ \t]*<title>.+?(\*\*|\n|$)/gi;
const NUMERIC_TEMPLATE_TAG = /[ \t]*<template>\s*\d+\s*<\/template>[ \t]*/gi;
const TEMPLATE_TAG = /[ \t]*<template>.*?<\/template>[ \t]*/gis;

const PLACEHOLDER_TITLES = new Set([
  'title',
  'thetitle',
  'inserttitlehere',
  'placeholder',
  '标题',
  '请输入标题',
]);

/** A title and the summary that follows it; either may be missing. */
export type AutoPilotResult = readonly [title: string | null, summary: string | null];

const cleanTitle = (captured: string) => captured.trim().replaceAll('**', '').trim();

export const AutoPilotTemplateHelper = {
  parserAutoPilotTemplateTitle(text: string): AutoPilotResult | null {
    if (!text) return null;
    const t = AutoPilotTemplateHelper.stripTemplateTag(text.trim());
    if (!t) return null;
    let title: string | null;
    let summary: string | null;
    const closed = CLOSED_TITLE.exec(t);
    if (closed) {
      title = cleanTitle(closed[2] ?? '');
      summary = t.slice(closed.index + closed[0].length).trim();
      if (AutoPilotTemplateHelper._isPlaceholderTitle(title) && summary) {
        title = AutoPilotTemplateHelper._extractFirstLine(summary);
        summary = AutoPilotTemplateHelper._extractAfterFirstLine(summary);
      } else if (!title) {
        title = null;
        summary = null;
      } else if (!summary) summary = null;
      summary ??= t.replace(CLOSED_TITLES, '').trim();
    } else {
      const open = OPEN_TITLE.exec(t);
      if (open) {
        title = cleanTitle(open[2] ?? '');
        summary = t.slice(open.index + open[0].length).trim();
        if (!title) {
          title = null;
          summary = null;
        } else if (!summary) summary = null;
        summary ??= t.replace(OPEN_TITLES, '').trim();
      } else {
        title = null;
        summary = t;
      }
    }
    const finalTitle = title ? title.replace(/\s+/g, ' ').trim() : '';
    return [finalTitle || null, summary || null];
  },

  /** The text without template tags, numeric or not, runs of blank lines cut to one. */
  stripTemplateTag(text: string): string {
    return text
      .replace(NUMERIC_TEMPLATE_TAG, '')
      .replace(TEMPLATE_TAG, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  },

  _isPlaceholderTitle(title: string): boolean {
    if (!title) return true;
    return PLACEHOLDER_TITLES.has(title.toLowerCase().replace(/[\s_.-]/g, ''));
  },

  /** The first line, without one or two bold asterisks around it. */
  _extractFirstLine(text: string): string {
    const t = text.trim();
    const end = t.indexOf('\n');
    return (end < 0 ? t : t.slice(0, end))
      .trim()
      .replace(/^\*{1,2}/, '')
      .replace(/\*{1,2}$/, '')
      .trim();
  },

  /** What follows the first line; none when nothing does. */
  _extractAfterFirstLine(text: string): string | null {
    const t = text.trim();
    const end = t.indexOf('\n');
    if (end < 0) return null;
    return t.slice(end + 1).trim() || null;
  },
};
