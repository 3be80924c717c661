// Downloads whose bytes decide what runs: package archives and application updates. They check
// TLS certificates whatever the process-wide setting, and match the hash their metadata gives.
export { StrictTlsDispatchers } from './strict-tls';
export { digestOfDist, digestMatches, integrityOf, IntegrityError, sha512FromBase64, type DigestAlgorithm, type ExpectedDigest } from './integrity';
export { downloadVerified, type DownloadProgress, type VerifiedDownloadOptions } from './verified-download';
