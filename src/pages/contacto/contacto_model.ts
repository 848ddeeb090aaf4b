/*
 * Adds nothing to PageModel: a distinct class with only inherited behaviour.
 */
import { PageModel } from '../../kinetra/kinetra_model';

export class ContactoModel extends PageModel {}
