import { reactive } from 'vue';
import { getapplicant } from '../../contract/members';
import type { AppContext } from '../app/context';
import { runRead, screenGuards } from '../app/request';
import { approvalDateText, isCertified, memberName } from './certificate';

export type CertController = ReturnType<typeof createCertController>;

/**
 * The certificate's model: reads the signed-in member's own record once on entry. Only an approved
 * member with an approval date gets a certificate; anyone else is pointed to the training.
 */
export function createCertController(ctx: Pick<AppContext, 'auth' | 'server' | 'console' | 'platform'>) {
  const record = ctx.auth.read();
  const vm = reactive({
    member_name: '',
    approve_date: '',
    /** null until the answer lands; then whether the certificate shows. */
    certified: null as boolean | null,
    message: '',
    isRouteLoading: false,
    printPage(): void {
      ctx.platform.print();
    },
  });
  const guards = screenGuards();
  const read = guards.latest();
  const fetpId = record?.fetp_id;
  const ready =
    fetpId === undefined || fetpId === null || fetpId === ''
      ? Promise.resolve().then(() => void (vm.certified = false))
      : runRead(ctx, vm, {
          show: (message) => void (vm.message = message),
          send: () => read(ctx.server.call(getapplicant, { uid: String(fetpId), idtype: 'fetp' })),
          success: (answer) => {
            vm.certified = isCertified(answer.approved === true, answer.approve_date);
            if (!vm.certified) return;
            vm.member_name = memberName(answer.firstname, answer.lastname);
            vm.approve_date = approvalDateText(answer.approve_date);
          },
          refused: () => void (vm.certified = false),
        }).then(() => undefined);
  return Object.assign(vm, { ready, leave: guards.leave });
}
