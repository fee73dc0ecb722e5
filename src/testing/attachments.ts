import { AttachmentsService } from '../app/services/attachments.service';

/** `AttachmentsService` whose `list` is the given one; its other rules are the real ones. */
export function attachmentsListing(list: AttachmentsService['list']): AttachmentsService {
  const fake = Object.create(AttachmentsService.prototype) as AttachmentsService;
  fake.list = list;
  return fake;
}
