// The company as the user model reads and changes it.
import type { BaseModel } from './baseModel';
import type { MediaFile } from './MediaFile';

export interface UserCompanyAgent {
  id: string;
  name: string;
  email: string;
  phone: string;
  usageCount?: number;
}

export interface UserCompany extends BaseModel {
  readonly isLoaded: boolean;
  readonly industries: readonly string[];
  readonly certificationLogos: readonly MediaFile[];
  readonly logo: MediaFile | null;
  readonly pdfLogo: MediaFile | null;
  readonly agents: readonly UserCompanyAgent[];
  /** Contract id to the contract. */
  readonly contractTypes: Readonly<Record<string, { name: string }>>;
  readonly reportCss?: string;
  readonly isCustomCssEnabled?: boolean;
}
