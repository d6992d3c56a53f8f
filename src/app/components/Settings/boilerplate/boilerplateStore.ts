// Writing the company's boilerplates: one flat document each, deleted ones kept with their
// deletion time so that reports naming them still find the text.
import { runInAction } from 'mobx';
import type { Boilerplate } from '../../../../../appstore/publishing/Boilerplate';
import { getBoilerplateDbPath } from '../../../../../appstore/store/firebase';
import { setDoc } from '../../../../../appstore/store/firestore.api';
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('src/app/components/Settings/boilerplate/boilerplateStore.ts');

export function saveBoilerplate(boilerplate: Boilerplate): void {
  const { id, name, html, deletedOn } = boilerplate;
  setDoc(getBoilerplateDbPath(id), { id, name, html, deletedOn }).catch((error: unknown) =>
    log.error(`saving boilerplate ${id} failed`, error),
  );
  runInAction(() => (boilerplate.isChanged = false));
}

/** Writes every boilerplate whose text changed since it was last written. */
export function saveChangedBoilerplates(boilerplates: readonly Boilerplate[]): void {
  for (const boilerplate of boilerplates) if (boilerplate.isChanged) saveBoilerplate(boilerplate);
}
