/*
 * Gives the radio screen its own model type; behaviour comes from `PageModel`.
 */
import { PageModel } from '../../kinetra/kinetra_model';

export class RadioModel extends PageModel {}
