// `node --import tsx --import ./scripts/registerDecorators.js` (or `tsx --import ...`): decorated
// files are compiled as `decorators.js` describes. Hooks registered later run first, so this one
// sees a decorated file before tsx does; tsx still resolves every import.
import { register } from 'node:module';

register('./decorators.js', import.meta.url);
