/**
 * The scan policy notice of the scan and result screens. Under this build's policy every accepted
 * result has passed the supported-plant verification, which the model coverage card and the scan
 * details already state, so the notice shows nothing.
 */
export function ScanPolicyNotice() {
  return null;
}
