// Request interception of the demonstration mode, loaded first, as a classic script, in every page
// of the origin, so that the simulated portal answers before any other code of the page runs.
import { instalarInterceptacao } from './interceptacao.js';

instalarInterceptacao(window);
