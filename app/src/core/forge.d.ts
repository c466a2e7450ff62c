// The envelope loads single node-forge modules instead of the whole library (a third of its size);
// each module registers itself on the shared forge object, which is typed as the whole library.
declare module 'node-forge/lib/forge.js' {
  import forge from 'node-forge';
  export default forge;
}
