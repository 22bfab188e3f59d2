// Settings of the sandbox's stand-in pages. The defaults are for a development machine only and are
// listed in docs/demo-accounts.md; set the environment variables anywhere else.
export interface SandboxSettings {
  /** Key an operator types into /sandbox/console. */
  operatorKey: string
  /** Extra origins (besides loopback and the sandbox's own) the WeChat sheet may hand results to. */
  wechatRedirectOrigins: string[]
}

export function sandboxSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  return {
    operatorKey: env.SANDBOX_OPERATOR_KEY || 'lumetta-operator',
    wechatRedirectOrigins: (env.WECHAT_REDIRECT_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  }
}
