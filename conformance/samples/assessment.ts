import type { Sample } from '../sample';

export default [] as Sample[];
