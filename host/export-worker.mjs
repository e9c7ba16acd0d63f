// A worker does not inherit the TypeScript loader of the program: it registers it before loading its code.
import { register } from 'tsx/esm/api';

register();
await import('./export-worker.ts');
