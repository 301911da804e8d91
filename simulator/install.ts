// Classic-script entry (built as one IIFE): puts a simulated host at the page's seam before the app's
// module runs. Tests load it with page.addInitScript after setting `__lunvikSimInit`.
import { installSimulatedHost } from './json_api';

installSimulatedHost(globalThis);
