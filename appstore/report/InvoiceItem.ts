// One row of a report's invoice.
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, persistent } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';
import { formatMoney, priceValue } from './reportDetails';
import { reportViewServices } from './reportViewContext';

export class InvoiceItem extends BaseModel {
  modelType = 'InvoiceItem';
  @observable accessor id = generateId('inv');
  @observable accessor description = '';
  /** As typed (text) or as imported (number); summed as a number. */
  @observable accessor price: string | number = '';
  /** Rows are ordered by it; ms since the epoch. */
  @observable accessor created = Date.now();
  /** The fee's id when the row was imported from the inspection-business service. */
  @observable accessor isnFeeId = '';
  /** The booking service's name of the service the row was imported from; later imports update that row. */
  @observable accessor externalId = '';

  get idPrefix(): string {
    return 'inv';
  }

  /** A row without content. */
  @computed get isEmpty(): boolean {
    return !this.description.trim() && String(this.price ?? '').trim() === '';
  }

  /** The price as money in the company's currency with two decimals, as the invoice shows it. */
  @computed get priceFriendly(): string {
    return formatMoney(priceValue(this.price), reportViewServices().company()?.currencySymbol);
  }
}

createModelSchema(InvoiceItem, {
  id: identifier(),
  description: primitive(),
  price: primitive(),
  // Its default is the time of construction, so the optimised form must not take it for a default.
  created: persistent(),
  isnFeeId: primitive(),
  externalId: primitive(),
});
