// What the session's sound control says, shared by the control ball and the session.
export const muteText = '静音';
export const unmuteText = '取消静音';
export const soundUnavailableText = '此主机无法传送声音';
