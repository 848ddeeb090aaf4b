/*
 * An empty subclass: InicioModel takes its focus node and its release from PageModel.
 */
import { PageModel } from '../kinetra_model';

export class InicioModel extends PageModel {}
