// Lets the app's modules run under plain Node (the benchmarks): a CSS Module, which the web build
// handles, is loaded as an object that answers each class name with itself.
import { register } from 'node:module';

register('./css-modules-loader.mjs', import.meta.url);
