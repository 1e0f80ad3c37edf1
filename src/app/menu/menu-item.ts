/*
 * Holds the data of one menu row, where the lower-case accessors read and write the capitalised
 * fields, so both spellings give the same value.
 */
import { BaseModel } from '../core/records/base-model';
import { PageName } from '../shell/navigation/page-name';

/** One function of the main menu. */
export class MenuItem extends BaseModel {
  /**
   * With declare no field is created here, so a value set by the base constructor under these
   * names is not overwritten.
   */
  declare Id?: string;
  declare Text?: string;
  declare Description?: string;
  declare Image?: string;
  declare Icon?: string;
  declare Page?: PageName;
  declare IsVisibile?: boolean;
  IsVisibileHomePage = true;
  IsVisualizzaBadge = false;

  get id(): string | undefined {
    return this.Id;
  }
  set id(value: string | undefined) {
    this.Id = value;
  }
  get text(): string | undefined {
    return this.Text;
  }
  set text(value: string | undefined) {
    this.Text = value;
  }
  get description(): string | undefined {
    return this.Description;
  }
  set description(value: string | undefined) {
    this.Description = value;
  }
  /**
   * Has no setter, unlike its neighbours: assign Image instead.
   */
  get image(): string | undefined {
    return this.Image;
  }
  get icon(): string | undefined {
    return this.Icon;
  }
  set icon(value: string | undefined) {
    this.Icon = value;
  }
}
