import type { InjectionKey } from 'vue'
import type { AppNavigator } from '../platform/navigator'

export const NAVIGATOR: InjectionKey<AppNavigator> = Symbol('navigator')
