// The JPEG encoder alone, without the package's decoder.
declare module 'jpeg-js/lib/encoder.js' {
  export default function encode(
    image: { width: number; height: number; data: ArrayLike<number> },
    quality?: number,
  ): { data: ArrayLike<number>; width: number; height: number };
}
