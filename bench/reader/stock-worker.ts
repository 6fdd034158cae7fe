// Where stock pdf.js finds its worker script, set as its own viewer sets it (the app's engine sets its own).
import { GlobalWorkerOptions } from 'pdfjs-dist';

GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
