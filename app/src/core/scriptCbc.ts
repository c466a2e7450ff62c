// AES-CBC as a script, for a page without Web Crypto (served over plain HTTP on a local network).
export { cbc } from '@noble/ciphers/aes.js';
