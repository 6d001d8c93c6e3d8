// The two-stage DTLN speech denoiser on ONNX Runtime. A block of 512 samples slides by 128 per
// frame (8 ms at 16 kHz): stage 1 turns the block's magnitude spectrum into a mask, the masked
// spectrum with the block's own phase goes back to the time domain, stage 2 refines that block, and
// the refined blocks are overlap-added. Both stages carry a recurrent state from frame to frame.
// Every tensor is a Float32Array view made once and written in place each frame; the states are
// two tensors per stage, the output of one run becoming the input of the next.
//
// ONNX Runtime for Node loads and runs sessions asynchronously only, so `init` and the frame calls
// return promises; one call at a time, as the worker that owns a processor makes them.

import { createRequire } from 'node:module';
import { workerLog } from '../audio/workers/worker-messages.ts';
import { DtlnFft, FFT_BINS, FFT_SIZE } from './dtln-fft.ts';
import { EnhancerArgumentError, EnhancerStateError } from './enhancer-errors.ts';
import { fitsShape, shownValue } from './onnx-model-check.ts';

const require = createRequire(import.meta.url);

type Ort = typeof import('onnxruntime-node');
type Session = Awaited<ReturnType<Ort['InferenceSession']['create']>>;
type Tensor = InstanceType<Ort['Tensor']>;

export const DTLN_FRAME = 128;
const STATE_SHAPE = [1, 2, 128, 2] as const;
const STATE_SIZE = 2 * 128 * 2;

let ort: Ort | null = null;
function onnxRuntime(): Ort {
  ort ??= require('onnxruntime-node') as Ort;
  return ort;
}

function log(text: string): void {
  workerLog(`DtlnProcessor: ${text}`);
}

export interface DtlnProcessorOptions {
  /** Weight of the previous frame's mask; clamped to [0, 0.95]. */
  maskSmoothAlpha?: number;
  /** The least a mask value may be; clamped to [0, 0.5]. */
  maskFloor?: number;
  /** Tensors made once and written in place (the default); off makes them anew each frame. */
  reuseTensors?: boolean;
}

/** One stage: its session, its data in and out, and its state carried between runs. */
class DtlnStage {
  readonly inputNames: readonly [string, string];
  readonly outputNames: readonly [string, string];
  /** What the next run reads: write the frame's data here. */
  readonly input: Float32Array;
  private output: Float32Array;
  private state = new Float32Array(STATE_SIZE);
  private nextState = new Float32Array(STATE_SIZE);
  private readonly tensors: {
    input: Tensor;
    output: Tensor;
    state: Tensor;
    nextState: Tensor;
  } | null;

  constructor(
    private readonly session: Session,
    private readonly label: string,
    private readonly dataShape: readonly number[],
    reuse: boolean,
  ) {
    const inputs = session.inputNames;
    const outputs = session.outputNames;
    this.inputNames = [inputs[0]!, inputs[1]!];
    this.outputNames = [outputs[0]!, outputs[1]!];
    const size = dataShape.reduce((a, b) => a * b, 1);
    this.input = new Float32Array(size);
    this.output = new Float32Array(size);
    const { Tensor } = onnxRuntime();
    this.tensors = reuse
      ? {
          input: new Tensor('float32', this.input, dataShape),
          output: new Tensor('float32', this.output, dataShape),
          state: new Tensor('float32', this.state, STATE_SHAPE),
          nextState: new Tensor('float32', this.nextState, STATE_SHAPE),
        }
      : null;
  }

  /** Runs the stage on `input` and its state; resolves with its data output, valid until the next run. */
  async run(): Promise<Float32Array> {
    const [dataIn, stateIn] = this.inputNames;
    const [dataOut, stateOut] = this.outputNames;
    const t = this.tensors;
    if (t) {
      await this.session.run(
        { [dataIn]: t.input, [stateIn]: t.state },
        { [dataOut]: t.output, [stateOut]: t.nextState },
      );
      [t.state, t.nextState] = [t.nextState, t.state];
      [this.state, this.nextState] = [this.nextState, this.state];
      return this.output;
    }
    const { Tensor } = onnxRuntime();
    const out = await this.session.run({
      [dataIn]: new Tensor('float32', this.input.slice(), this.dataShape),
      [stateIn]: new Tensor('float32', this.state.slice(), STATE_SHAPE),
    });
    const data = out[dataOut]?.data;
    const state = out[stateOut]?.data;
    if (!(data instanceof Float32Array) || data.length !== this.output.length)
      throw new Error(
        `DtlnProcessor: ${this.label} gave ${data?.length ?? 'no'} values, not ${this.output.length}`,
      );
    if (!(state instanceof Float32Array) || state.length !== STATE_SIZE)
      throw new Error(
        `DtlnProcessor: ${this.label} gave a state of ${state?.length ?? 'no'} values, not ${STATE_SIZE}`,
      );
    this.output.set(data);
    this.state.set(state);
    return this.output;
  }

  resetState(): void {
    this.state.fill(0);
    this.nextState.fill(0);
  }

  release(): Promise<void> {
    return this.session.release();
  }
}

export class DtlnProcessor {
  readonly maskSmoothAlpha: number;
  readonly maskFloor: number;
  private readonly reuseTensors: boolean;
  private stage1: DtlnStage | null = null;
  private stage2: DtlnStage | null = null;
  private readonly inputBuffer = new Float32Array(FFT_SIZE);
  private readonly outputBuffer = new Float32Array(FFT_SIZE);
  private readonly fft = new DtlnFft();
  private readonly phase = new Float32Array(FFT_BINS);
  private readonly maskedMagnitude = new Float32Array(FFT_BINS);
  /** The last frame's mask after smoothing and floor; null after a reset. */
  private previousMask: Float32Array | null = null;
  private readonly maskStore = new Float32Array(FFT_BINS);
  private initialised = false;

  constructor({ maskSmoothAlpha = 0.15, maskFloor = 0.02, reuseTensors = true }: DtlnProcessorOptions = {}) {
    this.maskSmoothAlpha = Math.min(Math.max(maskSmoothAlpha, 0), 0.95);
    this.maskFloor = Math.min(Math.max(maskFloor, 0), 0.5);
    this.reuseTensors = reuseTensors;
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  /**
   * Loads both stages. ONNX Runtime's error for a missing or unreadable file is thrown as it is; a
   * model whose inputs or outputs are not those of a DTLN stage is refused. Either way the
   * processor stays not initialised and keeps nothing it made.
   */
  async init(model1Path: string, model2Path: string, numThreads: number): Promise<void> {
    if (this.initialised) throw new EnhancerStateError('DtlnProcessor already initialized');
    const { InferenceSession } = onnxRuntime();
    const options = {
      executionProviders: ['cpu'],
      graphOptimizationLevel: 'all' as const,
      intraOpNumThreads: numThreads,
      enableCpuMemArena: false,
    };
    const loaded: Session[] = [];
    try {
      log(`loading model_1 from ${model1Path}`);
      const first = await InferenceSession.create(model1Path, options);
      loaded.push(first);
      checkStage(first, 'model_1', [1, 1, FFT_BINS]);
      log(`loading model_2 from ${model2Path}`);
      const second = await InferenceSession.create(model2Path, options);
      loaded.push(second);
      checkStage(second, 'model_2', [1, 1, FFT_SIZE]);
      this.stage1 = new DtlnStage(first, 'model_1', [1, 1, FFT_BINS], this.reuseTensors);
      this.stage2 = new DtlnStage(second, 'model_2', [1, 1, FFT_SIZE], this.reuseTensors);
    } catch (e) {
      await Promise.all(loaded.map((s) => s.release().catch(() => {})));
      throw e;
    }
    this.reset();
    this.initialised = true;
    log(
      `initialized, model_1 inputs: ${names(this.stage1.inputNames)}, outputs: ${names(this.stage1.outputNames)}` +
        `, model_2 inputs: ${names(this.stage2.inputNames)}, outputs: ${names(this.stage2.outputNames)}` +
        `, maskSmoothAlpha=${this.maskSmoothAlpha}, maskFloor=${this.maskFloor}`,
    );
  }

  /** Any number of samples in, as many out; a last short frame is padded with zeros. */
  async processSamples(samples: Float32Array): Promise<Float32Array> {
    this.requireInitialised();
    const out = new Float32Array(samples.length);
    let i = 0;
    for (; i + DTLN_FRAME <= samples.length; i += DTLN_FRAME)
      out.set(await this.processFrame(samples.subarray(i, i + DTLN_FRAME)), i);
    const rest = samples.length - i;
    if (rest > 0) {
      const frame = new Float32Array(DTLN_FRAME);
      frame.set(samples.subarray(i));
      out.set((await this.processFrame(frame)).subarray(0, rest), i);
    }
    return out;
  }

  /** One frame of 128 samples in, 128 out. */
  async processFrame(frame: Float32Array): Promise<Float32Array> {
    this.requireInitialised();
    if (frame.length !== DTLN_FRAME) throw new EnhancerArgumentError('Input frame must be 128 samples');
    const stage1 = this.stage1!;
    const stage2 = this.stage2!;
    const input = this.inputBuffer;
    input.copyWithin(0, DTLN_FRAME);
    input.set(frame, FFT_SIZE - DTLN_FRAME);

    // The magnitude goes straight into stage 1's input.
    const magnitude = stage1.input;
    this.fft.forward(input, magnitude, this.phase);
    const rawMask = await stage1.run();

    const mask = this.maskStore;
    const alpha = this.maskSmoothAlpha;
    if (alpha > 0 && this.previousMask) {
      for (let k = 0; k < FFT_BINS; k++) mask[k] = alpha * this.previousMask[k]! + (1 - alpha) * rawMask[k]!;
    } else mask.set(rawMask);
    // The floor applies to the stored mask too, so the next frame smooths against the floored one.
    if (this.maskFloor > 0)
      for (let k = 0; k < FFT_BINS; k++) if (mask[k]! < this.maskFloor) mask[k] = this.maskFloor;
    this.previousMask = mask;

    const masked = this.maskedMagnitude;
    for (let k = 0; k < FFT_BINS; k++) masked[k] = magnitude[k]! * mask[k]!;
    this.fft.inverse(masked, this.phase, stage2.input);
    const block = await stage2.run();

    const out = this.outputBuffer;
    out.copyWithin(0, DTLN_FRAME);
    out.fill(0, FFT_SIZE - DTLN_FRAME);
    for (let i = 0; i < FFT_SIZE; i++) out[i] = out[i]! + block[i]!;
    return out.slice(0, DTLN_FRAME);
  }

  /** Zero buffers and states, no previous mask; the models stay loaded. */
  reset(): void {
    this.inputBuffer.fill(0);
    this.outputBuffer.fill(0);
    this.previousMask = null;
    this.stage1?.resetState();
    this.stage2?.resetState();
  }

  /** Releases both models; `init` may follow again. */
  async dispose(): Promise<void> {
    const stages = [this.stage1, this.stage2];
    this.stage1 = null;
    this.stage2 = null;
    this.initialised = false;
    await Promise.all(stages.map((s) => s?.release().catch(() => {})));
  }

  private requireInitialised(): void {
    if (!this.initialised) throw new EnhancerStateError('DtlnProcessor not initialized');
  }
}

/** Refuses a model that does not take and give its data and state as a DTLN stage does. */
function checkStage(session: Session, label: string, dataShape: readonly number[]): void {
  const expected = `[${dataShape.join(', ')}] and a state [${STATE_SHAPE.join(', ')}]`;
  const ins = session.inputMetadata;
  const outs = session.outputMetadata;
  if (ins.length !== 2 || outs.length !== 2)
    throw new Error(
      `DtlnProcessor: ${label} has ${ins.length} inputs and ${outs.length} outputs, not 2 and 2`,
    );
  for (const [side, values] of [
    ['input', ins],
    ['output', outs],
  ] as const) {
    if (!fitsShape(values[0], dataShape) || !fitsShape(values[1], STATE_SHAPE))
      throw new Error(
        `DtlnProcessor: ${label}'s ${side}s are ${shownValue(values[0]!)} and ${shownValue(values[1]!)}, not ${expected}`,
      );
  }
}

function names(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}
