import { InjectionToken, InputSignal, Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { AddressRecord, AttachmentItem, PackageRecord } from '../common/records';

/** The verdict screen's inputs, which a check fills. */
export interface VerdictScreen {
  batch: InputSignal<PackageRecord | null | undefined>;
  openedOwner: InputSignal<Promise<AddressRecord | undefined> | null | undefined>;
  pictures: InputSignal<Promise<AttachmentItem[]> | null | undefined>;
  code: InputSignal<string | null | undefined>;
  lastVerified: InputSignal<number | null | undefined>;
  typed: InputSignal<string | null | undefined>;
  alert: InputSignal<string | null | undefined>;
}

/** The screens a check shows: the blocking checking modal and the verdict screen (`batch`, `code`). */
export interface CheckScreens {
  /** Loads the checking modal, which stays out of the initial bundle. */
  checking: () => Promise<Type<unknown>>;
  /** Loads the verdict screen, which stays out of the initial bundle. */
  detail: () => Promise<Type<VerdictScreen>>;
}

/** Given by the application registry, so that this service needs no screen code. */
export const CHECK_SCREENS = new InjectionToken<CheckScreens>('CheckScreens');

/** Loads the checking modal's controller, whose code stays out of the first load. */
export const CHECK_MODALS = new InjectionToken<() => Promise<ModalController>>('CheckModals');
