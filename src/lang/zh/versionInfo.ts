/**
 * Chinese legal notice limiting use to clinicians and fitting professionals.
 */
export default {
  'versionInfo.legalNotice': '本软件专为助听器或听力设备的验配及个性化调节而设计，仅供临床医师及专业验配人员使用。',
};
