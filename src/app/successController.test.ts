import { describe, expect, it } from 'vitest';
import type { AppContext } from './context';
import type { SessionRecord } from './session';
import { SUCCESS_NOTICES } from './notices';
import { createSuccessController } from './successController';

const record: SessionRecord = { uid: 5, isSorvik: false, isOrganization: true, active: 'Y' };

function fakeContext(version: string, params: Record<string, string>): AppContext {
  return {
    config: { vantiroVersion: version },
    auth: { read: () => record },
    nav: { current: () => ({ path: '/success', params, query: {} }) },
  } as unknown as AppContext;
}

interface Case {
  name: string;
  version: string;
  params: Record<string, string>;
  backLink: string | null;
  notice: string;
}

describe('success screen model', () => {
  it.each<Case>([
    { name: 'version 2, notice 3 with an RFI', version: '2', params: { id: '3', eid: '41' }, backLink: '/events2/41', notice: SUCCESS_NOTICES[3] },
    { name: 'no RFI, no way back', version: '2', params: { id: '7' }, backLink: null, notice: SUCCESS_NOTICES[7] },
    { name: 'number above 9', version: '2', params: { id: '10', eid: '41' }, backLink: '/events2/41', notice: '' },
    { name: 'version 1 dashboard', version: '1', params: { id: '4', eid: '41' }, backLink: '/events/41', notice: SUCCESS_NOTICES[4] },
  ])('$name', ({ version, params, backLink, notice }) => {
    const vm = createSuccessController(fakeContext(version, params));
    expect(vm.backLink).toBe(backLink);
    expect(vm.notice).toBe(notice);
    expect(vm.vantiro_version).toBe(version);
    expect(vm.userInfo).toEqual(record);
  });
});
