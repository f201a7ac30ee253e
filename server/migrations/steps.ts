import { firstSchema } from './0001-first-schema';
import { filesKeyedByOwner } from './0002-files-keyed-by-owner';
import { pictureBytes } from './0003-picture-bytes';
import { pushSubscriptions } from './0004-push-subscriptions';
import { officeAndAuditLog } from './0005-office-and-audit-log';
import type { Step } from './step';

/** Every step of this code's schema, in order. A new step goes at the end. */
export const STEPS: readonly Step[] = [firstSchema, filesKeyedByOwner, pictureBytes, pushSubscriptions, officeAndAuditLog];
