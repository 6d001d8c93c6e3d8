/** The denoising models of the enhanced player. */
export enum SpeechEnhancerModelType {
  gtcrn = 'gtcrn',
  dpdfnet = 'dpdfnet',
  dtln = 'dtln',
}
