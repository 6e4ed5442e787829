/*
 * Binds four wizard calls to their service functions, handing on the shared deps, the caller and
 * the body; the results go back unchanged, so the rules for refusing a call belong in the service.
 */
import { MAIL_TEMPLATES } from '../mail/generationTemplates';
import type { ServerDeps } from '../context';
import { checkDuplicate, sendRfi, trackDuplicate, updateRfi } from '../services/wizard';
import { handlers } from './route';

/** Sending and updating a wizard's RFI, and the duplicate check with tracking. */
export const wizardHandlers = (deps: ServerDeps) =>
  handlers({
    // Only sending is given a mail template set here.
    sendrequest2: async ({ body, caller }) => sendRfi(deps, caller, body, MAIL_TEMPLATES['2']),
    updaterequest2: async ({ body, caller }) => updateRfi(deps, caller, body),
    checkDuplicateRFI: async ({ body, caller }) => checkDuplicate(deps, caller, body),
    trackDuplicateRFI: async ({ body, caller }) => trackDuplicate(deps, caller, body),
  });
