/*
 * Loads pdf.js through a static import and publishes its version globally.
 */
import { version } from 'pdfjs-dist';

Object.assign(globalThis, { pdfJsVersion: version });
