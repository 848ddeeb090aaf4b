/*
 * Gives the home screen its own model type, adding nothing to `PageModel`.
 */
import { PageModel } from '../../kinetra/kinetra_model';

export class InicioModel extends PageModel {}
