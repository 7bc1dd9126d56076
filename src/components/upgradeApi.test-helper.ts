// A scripted stand-in of the four upgrade endpoints, shared by the dialog's and the update check's tests.
import { vi } from 'vitest';

export const upgradeApi = {
  CheckForceUpgrade: vi.fn(),
  DownloadUpgradePackage: vi.fn(),
  GetDownloadProgress: vi.fn(),
  LaunchInstaller: vi.fn(),
};

/** One answer per call, the last one repeating; an Error is a failed request. */
export function scriptAnswers(fn: ReturnType<typeof vi.fn>, ...list: unknown[]) {
  fn.mockImplementation(() => {
    const next = list.length > 1 ? list.shift() : list[0];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
}

export function resetUpgradeApi() {
  Object.values(upgradeApi).forEach((f) => f.mockReset());
}
