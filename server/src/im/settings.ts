// Settings of the IM service. The app never sees the master secret: /im/sign signs starts with it.
// The defaults are for a development machine only; set the environment variables anywhere else.
export interface ImSettings {
  appkey: string
  masterSecret: string
  /** Key that seals the members' IM passwords at rest (they must be handed back at sign-in). */
  credentialKey: string
  /** Chat messages one member may send a minute, over all their sockets. */
  messagesPerMinute: number
  /** Chat messages one member may send to one other a minute. */
  messagesPerConversation: number
  /** Sockets one member may hold signed in at once. */
  socketsPerMember: number
  /** Sockets one address may hold open before starting them. */
  unstartedPerAddress: number
  /** Key that signs the addresses of private pictures (derived from the service key by the service). */
  resourceKey?: Buffer
}

export function imSettings(env: NodeJS.ProcessEnv = process.env): ImSettings {
  return {
    appkey: env.IM_APPKEY || 'lumetta-sandbox',
    masterSecret: env.IM_MASTER_SECRET || 'lumetta-sandbox-im-master-secret',
    credentialKey: env.IM_CREDENTIAL_KEY || 'lumetta-sandbox-im-credential-key',
    messagesPerMinute: 60,
    messagesPerConversation: 30,
    socketsPerMember: 10,
    unstartedPerAddress: 20,
  }
}
