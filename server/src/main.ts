// Starts the server (see serve.ts). What the server loads at start, its modules and reference data, lives
// as long as the process; left to grow meanwhile, the young generation of the heap reaches its largest size
// and keeps it, tens of megabytes an idle server never uses. It is held at its first size while the server
// starts, and grows by V8's own factor once the server serves.
import { setFlagsFromString } from 'node:v8';

setFlagsFromString('--semi-space-growth-factor=1');
await import('./serve.ts');
setFlagsFromString('--semi-space-growth-factor=2');
