// What the stand-in's speech engines hear: each task's audio URL fetched as a recognition service
// fetches it, without any credentials of ours, so only a valid signed URL of an object that is there
// gives audio. Its length, measured by ffprobe, times the transcript. A URL that cannot be fetched
// whole (refused, expired, missing, cut short) fails the task.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import type { MainApiServer } from '../main/main-api-server.ts';

export interface SpeechAudioOptions {
  /** Certificates the fetches trust besides the system's (the stand-ins' authority). */
  extraCaCertificates?: readonly string[];
  /** Resolves the stand-ins' host names. */
  lookup?: LookupFunction;
  ffprobe?: string;
  /** Longest wait for one fetch and its probe. */
  timeoutMs?: number;
}

/** What a fetch of a task's audio gave. */
export type SpeechAudio = { ok: true; durationMs: number; bytes: number } | { ok: false; reason: string };

export interface SpeechAudioFetcher {
  fetch(audioUrl: string): Promise<SpeechAudio>;
  /** The URLs fetched, in order, with what came of them. */
  readonly fetched: { url: string; audio: SpeechAudio }[];
  close(): Promise<void>;
}

const FETCHER_TABLE = 'speech_audio';
const MAX_AUDIO_BYTES = 512 * 1024 * 1024;

/**
 * Makes the stand-in fetch every task's audio; until then it times transcripts by the script's
 * length, for tests that give made-up URLs. The returned fetcher is closed with `close`.
 */
export function connectSpeechAudio(
  server: MainApiServer,
  options: SpeechAudioOptions = {},
): SpeechAudioFetcher {
  const fetcher = createSpeechAudioFetcher(options);
  const close = fetcher.close;
  fetcher.close = async () => {
    server.state.table<SpeechAudioFetcher>(FETCHER_TABLE).delete('fetcher');
    await close();
  };
  server.state.table<SpeechAudioFetcher>(FETCHER_TABLE).set('fetcher', fetcher);
  return fetcher;
}

/** A fetcher of audio URLs as a recognition service fetches them, on its own. */
export function createSpeechAudioFetcher(options: SpeechAudioOptions = {}): SpeechAudioFetcher {
  const agent = new Agent({
    connect: {
      ...(options.extraCaCertificates ? { ca: [...options.extraCaCertificates] } : {}),
      ...(options.lookup ? { lookup: options.lookup } : {}),
    },
  });
  const ffprobe = options.ffprobe ?? 'ffprobe';
  const timeoutMs = options.timeoutMs ?? 120_000;
  const fetched: { url: string; audio: SpeechAudio }[] = [];
  const fetcher: SpeechAudioFetcher = {
    fetched,
    async fetch(audioUrl) {
      const audio = await fetchAudio(agent, ffprobe, audioUrl, timeoutMs);
      fetched.push({ url: audioUrl, audio });
      return audio;
    },
    async close() {
      await agent.close();
    },
  };
  return fetcher;
}

/** The audio of the URL, or null when the stand-in does not fetch audio. */
export async function speechAudioOf(server: MainApiServer, audioUrl: string): Promise<SpeechAudio | null> {
  const fetcher = server.state.table<SpeechAudioFetcher>(FETCHER_TABLE).get('fetcher');
  return fetcher ? fetcher.fetch(audioUrl) : null;
}

async function fetchAudio(
  agent: Agent,
  ffprobe: string,
  audioUrl: string,
  timeoutMs: number,
): Promise<SpeechAudio> {
  let url: URL;
  try {
    url = new URL(audioUrl);
  } catch {
    return { ok: false, reason: 'the audio URL is not a URL' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'the audio URL is not https' };
  let body: Buffer;
  try {
    const res = await request(url, {
      dispatcher: agent,
      method: 'GET',
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    if (res.statusCode !== 200) {
      await res.body.dump();
      return { ok: false, reason: `the audio URL answered ${res.statusCode}` };
    }
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_AUDIO_BYTES) {
      await res.body.dump();
      return { ok: false, reason: 'the audio is too large' };
    }
    body = Buffer.from(await res.body.arrayBuffer());
    if (Number.isFinite(declared) && declared !== body.length)
      return { ok: false, reason: `the audio ended after ${body.length} of ${declared} bytes` };
  } catch (e) {
    return {
      ok: false,
      reason: `the audio could not be fetched: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
  return probeAudioBytes(body, { ffprobe, timeoutMs });
}

/** The length of audio bytes as ffprobe measures it. */
export async function probeAudioBytes(
  body: Uint8Array,
  { ffprobe = 'ffprobe', timeoutMs = 120_000 }: { ffprobe?: string; timeoutMs?: number } = {},
): Promise<SpeechAudio> {
  if (body.length === 0) return { ok: false, reason: 'the audio is empty' };
  const folder = await mkdtemp(path.join(os.tmpdir(), 'speech-audio-'));
  try {
    const file = path.join(folder, 'audio');
    await writeFile(file, body);
    const durationMs = await probeDurationMs(ffprobe, file, timeoutMs);
    if (durationMs === null) return { ok: false, reason: 'the audio is not audio ffprobe can read' };
    return { ok: true, durationMs, bytes: body.length };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The audio a speech service takes, read as a file by itself: a fetched object that is really a
 * playlist or a concat list must not make ffprobe open other files of the machine.
 */
const SPEECH_AUDIO_FORMATS = 'mp3,wav,ogg,flac,aac,mov';

function probeDurationMs(ffprobe: string, file: string, timeoutMs: number): Promise<number | null> {
  const args = [
    '-v',
    'error',
    '-protocol_whitelist',
    'file',
    '-format_whitelist',
    SPEECH_AUDIO_FORMATS,
    '-show_entries',
    'format=duration',
    '-of',
    'default=nw=1:nk=1',
    file,
  ];
  return new Promise((resolve) => {
    execFile(ffprobe, args, { timeout: timeoutMs }, (error, stdout) => {
      const seconds = Number.parseFloat(String(stdout).trim());
      resolve(error || !Number.isFinite(seconds) || seconds <= 0 ? null : Math.round(seconds * 1000));
    });
  });
}
