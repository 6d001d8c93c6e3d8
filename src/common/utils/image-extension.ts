export const ImageExtension = {
  /** The asset path of a built-in image by its name. */
  png(name: string): string {
    return `assets/images/${name}.png`;
  },
};
