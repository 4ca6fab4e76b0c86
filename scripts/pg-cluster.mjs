// A throwaway PostgreSQL cluster for the tests and the bench: made in a temporary folder, run as an
// unprivileged user when we are root (the engine refuses to run as root), removed when stopped.
//
//   node scripts/pg-cluster.mjs start   prints the admin address, postgres://vd@127.0.0.1:PORT/postgres
//   node scripts/pg-cluster.mjs stop    stops and removes the cluster `start` made
//
// Imported, `start()` and `stop()` handle a cluster of the importing process only.
//
// `start` installs Debian's postgresql when it is missing and we may (root with apt-get).
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const STATE = join(tmpdir(), 'vandrilo-pg-cluster.json')

export function findBinDir() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(root, versions[0], 'bin') : null
}

function install() {
  if (process.getuid?.() !== 0 || spawnSync('apt-get', ['--version']).status !== 0) return false
  console.error("Installing Debian's postgresql …")
  execFileSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  return true
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Who runs the engine: ourselves, or when root an unprivileged user of the machine. */
function runner() {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    if (id.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
      return { name, uid: Number(id.stdout), gid: Number(gid.stdout) }
    }
  }
  throw new Error('no unprivileged user to run PostgreSQL as')
}

function as(user, bin, args) {
  const cmd = user ? ['runuser', '-u', user.name, '--', bin, ...args] : [bin, ...args]
  execFileSync(cmd[0], cmd.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] })
}

export async function start({ allowInstall = true } = {}) {
  let bin = findBinDir()
  if (!bin && allowInstall && install()) bin = findBinDir()
  if (!bin) return null
  const user = runner()
  const dir = mkdtempSync(join(tmpdir(), 'vandrilo-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  as(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'vd',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ])
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    // Thrown away at the end: nothing needs to survive a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=256MB',
  ].join(' ')
  as(user, join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    settings,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '60',
    'start',
  ])
  const url = `postgres://vd@127.0.0.1:${port}/postgres`
  started = { dir, data, bin, user: user?.name ?? null, url }
  return url
}

/** The cluster this process started last, if any. */
let started = null

/** Stops and removes the cluster this process started (or, from the command line, the one `start` left). */
export function stop(state = started) {
  if (!state) return
  started = null
  const { dir, data, bin, user } = state
  try {
    as(user ? { name: user } : null, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
  } catch {
    // already stopped
  }
  rmSync(dir, { recursive: true, force: true })
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const command = process.argv[2]
  if (command === 'start') {
    const url = await start()
    if (!url) {
      console.error('PostgreSQL is not installed.')
      process.exit(1)
    }
    writeFileSync(STATE, JSON.stringify(started))
    console.log(url)
  } else if (command === 'stop') {
    if (existsSync(STATE)) stop(JSON.parse(readFileSync(STATE, 'utf8')))
    rmSync(STATE, { force: true })
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start|stop')
    process.exit(2)
  }
}
