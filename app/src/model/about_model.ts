import type { Content } from '../data/entity/content';
import { AbstractModel } from './base/abstract_model';

/** The about-us text. */
export class AboutModel extends AbstractModel<Content> {}
