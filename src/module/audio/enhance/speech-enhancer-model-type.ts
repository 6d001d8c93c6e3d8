// The denoising models of the enhanced player: the host's names for them, which also travel in the
// playback worker's messages.
export { SpeechEnhancerModelType } from '../../../platform/channel/wire/speech-enhancer.ts';
