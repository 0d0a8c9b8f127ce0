/*
 * Asks for the published OpenAPI description without signing in.
 */
import { Published } from '../../src/contract/meta';
import { sample, type Sample } from '../sample';

export default [sample(Published.openapi, { as: null, input: {} })] as Sample[];
