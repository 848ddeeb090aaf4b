import { PageModel } from '../kinetra_model';

export class RadioModel extends PageModel {}
