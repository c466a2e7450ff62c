// The gallery behind the picture previewer, in a chunk of its own.
import 'photoswipe/style.css';

export { default as PhotoSwipe } from 'photoswipe';
