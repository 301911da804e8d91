// The start path's component styles in the document of every browser test, as index.html links them
// for the app: its elements render into the light DOM and find their rules there.
import '../components.css';
