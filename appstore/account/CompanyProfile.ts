// A further identity of the company (name, contact data, logos, invoice tax) under which a report
// can be published instead of the company's own. Profiles live in the company's document.
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, listOfRootReferences, rootReference } from '../serializationUtils';
import { getAddressFromParts } from '../utils/text';
import { BaseModel } from '../store/baseModel';
import { deleteLogoIn, setLogoIn } from './companyLogos';
import { MediaFile } from '../media/MediaFile';

export const COMPANY_PROFILE_ID_PREFIX = 'cp';

/** What a profile reads of the company that holds it. */
export interface CompanyProfileOwner {
  readonly email: string;
  readonly replyToEmail: string;
}

export class CompanyProfile extends BaseModel {
  modelType = 'companyProfile';
  @observable accessor id = generateId(COMPANY_PROFILE_ID_PREFIX);
  @observable accessor name = '';
  @observable accessor replyToEmail = '';
  @observable accessor city = '';
  @observable accessor state = '';
  @observable accessor country = '';
  @observable accessor zip = '';
  @observable accessor address = '';
  @observable accessor address2 = '';
  @observable accessor phone = '';
  /** Lower case here, where the company's default is upper case: both forms are stored already. */
  @observable accessor countryCode = 'us';
  @observable accessor website = '';
  @observable accessor logo: MediaFile | null = null;
  @observable accessor pdfLogo: MediaFile | null = null;
  @observable accessor certificationLogos: MediaFile[] = [];
  @observable accessor includeInspectorContactInfoInReport = true;
  @observable accessor sendFromPrimaryInspectorInReport = true;
  @observable accessor invoiceTaxPercent = 0;

  get idPrefix(): string {
    return COMPANY_PROFILE_ID_PREFIX;
  }

  get company(): CompanyProfileOwner | null {
    return this.parent as unknown as CompanyProfileOwner | null;
  }

  /** The profile's reply-to address, else the company's, else the company's own address. */
  @computed get email(): string {
    return this.replyToEmail || this.company?.replyToEmail || this.company?.email || '';
  }

  @computed get formattedAddress(): string {
    return getAddressFromParts({
      company: this.name,
      address1: this.address,
      address2: this.address2,
      city: this.city,
      stateabbreviation: this.state,
      zip: this.zip,
    });
  }

  setLogo(media: MediaFile): Promise<void> {
    return setLogoIn(this, 'logo', media);
  }

  setPdfLogo(media: MediaFile): Promise<void> {
    return setLogoIn(this, 'pdfLogo', media);
  }

  deleteLogo(): void {
    deleteLogoIn(this, 'logo');
  }

  deletePdfLogo(): void {
    deleteLogoIn(this, 'pdfLogo');
  }
}

createModelSchema(CompanyProfile, {
  id: identifier(),
  name: primitive(),
  replyToEmail: primitive(),
  city: primitive(),
  state: primitive(),
  country: primitive(),
  zip: primitive(),
  address: primitive(),
  address2: primitive(),
  phone: primitive(),
  countryCode: primitive(),
  website: primitive(),
  logo: rootReference(MediaFile),
  pdfLogo: rootReference(MediaFile),
  certificationLogos: listOfRootReferences(MediaFile),
  includeInspectorContactInfoInReport: primitive(),
  sendFromPrimaryInspectorInReport: primitive(),
  invoiceTaxPercent: primitive(),
});
