// The light build of hls.js (no subtitles, alternate audio or DRM, which live TV doesn't use) has the
// full build's interface but ships no declarations of its own.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
