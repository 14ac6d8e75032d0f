// The single-line text input of the control library, under the name the app uses. app/ reaches the control
// library only through toolkit/, so a change of library or of its props is made here.
export { Input as TextInput, type InputProps as TextInputProps, type InputRef as TextInputRef } from 'antd-mobile';
