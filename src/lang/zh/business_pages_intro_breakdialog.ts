/**
 * Chinese button texts for disconnecting the right ear, the left ear or both.
 */
export default {
  business_pages_intro_breakdialog_97: '断开连接',
  business_pages_intro_breakdialog_98: '关闭',
  business_pages_intro_breakdialog_99: '断开右耳(R)',
  business_pages_intro_breakdialog_100: '断开左耳(L)',
  business_pages_intro_breakdialog_101: '断开双耳(B)',
};
