import type { InjectionKey } from 'vue'
import type { AppNavigator } from '../platform/navigator'

export const NAVIGATOR: InjectionKey<AppNavigator> = Symbol('navigator')

/** whether the device has a network (reactive); absent where nobody can tell */
export const NETWORK: InjectionKey<{ readonly online: boolean }> = Symbol('network')
