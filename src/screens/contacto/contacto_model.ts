import { PageModel } from '../kinetra_model';

export class ContactoModel extends PageModel {}
