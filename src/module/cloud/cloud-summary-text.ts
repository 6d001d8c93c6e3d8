// The summary text the cloud engine uploads, read through the template manager. The engine loads
// this module on use only: the template manager saves records through the cloud server manager,
// which reaches the engine, so a static import from the engine would close a cycle that leaves
// classes undefined at load. Kept apart from the template manager so that loading it on use is a
// real deferred load, not a second way into a module the bundle already holds.

import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { TemplateMgr } from '../openai/template/template-mgr.ts';

/** The summary as exports and the text object show it. */
export const cloudSummaryText = (record: NoctavaAudioRecord): string => TemplateMgr.getSummaryText(record);
