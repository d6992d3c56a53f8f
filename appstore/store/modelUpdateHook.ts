// The one place where the model base tells the cloud update pipeline that a model is about to
// change. The pipeline lives higher up and installs itself here; until it does, nothing records
// the change, which is right for models that belong to no cloud document.
import type { BaseModel } from './baseModel';

/** Called before a change is applied, while the model still holds its old values. */
export type ModelWillBeUpdated = (model: BaseModel) => void;

const noop: ModelWillBeUpdated = () => {};

let current: ModelWillBeUpdated = noop;

export function modelWillBeUpdated(model: BaseModel): void {
  current(model);
}

/** Installs the pipeline's handler; returns a function that puts the previous one back. */
export function setModelWillBeUpdated(handler: ModelWillBeUpdated): () => void {
  const previous = current;
  current = handler;
  return () => {
    current = previous;
  };
}
