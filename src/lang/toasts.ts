import type { MessageOptions } from 'element-plus';
import { toolkitMessage } from '@/utils/lateToolkit';

type ToastKind = NonNullable<MessageOptions['type']>;

// Every toast of the program looks alike: closable, two seconds, clear of the frame's header.
function toast(type: ToastKind, message: string) {
  toolkitMessage({ type, message, showClose: true, duration: 2000, offset: 85 });
}

// The defaults are fixed Chinese texts, whatever the interface language.
export const MessageError = (text?: string) => toast('error', text || '错误');
export const MessageInfo = (text?: string) => toast('info', text || '取消');
export const MessageSuccess = (text?: string) => toast('success', text || '成功');
export const MessageWarning = (text?: string) => toast('warning', text || '警告');
