// The smallest honest version of the first screen: the same login form, drawn by plain DOM code
// with its handlers attached as each control is drawn. It is the yardstick the client is measured
// against, so it does only what the form itself needs and nothing ahead of need.
import './floor.css'

/**
 * Eleven digits in all: 1, then 3 to 9, then nine more, so a number beginning with 12 is refused.
 */
const PHONE_RULE = /^1[3-9]\d{9}$/
const TOAST_MS = 3000
const LOCK_MS = 2000

/**
 * isTap true means a code may be requested, isLock true means a submit is accepted (false while
 * one is held), and agreePrivacy is 1 when ticked and -1 when not.
 */
const state = { iphone: '', code: '', isTap: true, timeNum: 60, isLock: true, agreePrivacy: -1 }
let countdown: ReturnType<typeof setInterval> | undefined

type Props = Partial<Record<string, string>> & { text?: string }

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(props)) {
    // Skipped because setAttribute would write the word "undefined" as the value.
    if (value === undefined) continue
    if (name === 'text') node.textContent = value
    else node.setAttribute(name, value)
  }
  // Children go in after the props, since setting textContent would wipe out any already there.
  node.append(...children)
  return node
}

let toastNode: HTMLElement | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined
/**
 * Shows one message at a time, each new one replacing the last and getting its full time.
 */
function toast(message: string) {
  toastNode?.remove()
  // The timer removes whatever toastNode holds when it fires. Left running, a toast shown at 0 ms
  // would take down one shown at 2000 ms after only a second.
  clearTimeout(toastTimer)
  toastNode = el('div', { class: 'floor-toast', text: message })
  document.body.append(toastNode)
  toastTimer = setTimeout(() => toastNode?.remove(), TOAST_MS)
}

/**
 * Resolves to undefined when the request fails or the answer is not JSON, so callers can chain
 * then without a catch. The HTTP status is not looked at; callers read the envelope instead.
 */
async function post(path: string, body: object): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  } catch {
    return undefined
  }
}

function input(placeholder: string, maxlength: string, testid: string, field: 'iphone' | 'code') {
  const node = el('input', {
    class: 'login-input',
    type: 'tel',
    inputmode: 'numeric',
    maxlength,
    placeholder,
    'data-testid': testid,
  })
  // Handlers read the typed value from state, not from the element, so this copy has to follow
  // each edit.
  node.addEventListener('input', () => {
    state[field] = node.value
  })
  return node
}

/**
 * Builds the form once; later changes are made directly on the nodes held in these closures.
 * getCode and countdownText take turns in a single slot of the code row.
 */
function drawLogin(): HTMLElement {
  const getCode = el('button', { type: 'button', class: 'login-get-code', text: '获取验证码' })
  const countdownText = el('span', { class: 'login-countdown', 'data-testid': 'login-countdown' })
  const showCountdown = () => {
    // replaceWith does nothing on a node without a parent, so repeated calls are harmless: after
    // the first tick's swap only the text changes.
    if (state.isTap) countdownText.replaceWith(getCode)
    else {
      countdownText.textContent = `${state.timeNum}S后重新获取`
      getCode.replaceWith(countdownText)
    }
  }
  // Shared by the countdown running out and by a refused or failed request, so both bring the
  // button back with a full 60.
  const resetCountdown = () => {
    clearInterval(countdown)
    state.isTap = true
    state.timeNum = 60
    showCountdown()
  }
  getCode.addEventListener('click', () => {
    if (!PHONE_RULE.test(state.iphone)) return toast('请核对手机号')
    // The swap takes the button off the page, so it can't be tapped again to start a second
    // interval while this one runs.
    state.isTap = false
    showCountdown()
    countdown = setInterval(() => {
      state.timeNum -= 1
      // The label goes from 60 down to 1; at 0 the button returns instead of a "0S" text.
      if (state.timeNum <= 0) resetCountdown()
      else showCountdown()
    }, 1000)
    // Sent alongside the countdown, not before it. Any errno other than 0 ends the countdown
    // early.
    void post('/api/auth/smsCodeByType', { phone: state.iphone, operateType: 1 }).then((res) => {
      if (res?.errno === 0) return
      toast(res ? String(res.errmsg ?? '') : '请检查网络是否正常')
      resetCountdown()
    })
  })

  const submit = el('button', { type: 'button', class: 'login-submit', text: '登录' })
  submit.addEventListener('click', () => {
    if (!state.isLock) return
    state.isLock = false
    // A refused submit unlocks at once, so the user can correct the field and tap again without
    // waiting out LOCK_MS.
    const refuse = (message: string) => {
      toast(message)
      state.isLock = true
    }
    // Checks stop at the first failure: with everything blank, only the phone message appears.
    if (state.iphone === '') return refuse('手机号不能为空')
    if (state.code === '') return refuse('验证码不能为空')
    if (state.agreePrivacy !== 1) return refuse('选择并同意《服务协议》')
    void post('/api/auth/login_by_mobile', { mobile: state.iphone, smsCode: state.code }).then((res) => {
      // A non-empty errmsg is shown as it came, an empty or absent one gives 登录成功, and undefined
      // from post gives the network message.
      toast(res ? String(res.errmsg ?? '') || '登录成功' : '请检查网络是否正常')
    })
    // Released by time, not by the answer: a tap within 2000 ms of an accepted submit is ignored.
    setTimeout(() => {
      state.isLock = true
    }, LOCK_MS)
  })

  const oneClick = el('button', { type: 'button', class: 'login-one-click', text: '切换本机号码一键登录' })
  oneClick.addEventListener('click', () => toast('本机号码一键登录暂不可用'))

  const checkbox = el('img', {
    class: 'login-checkbox',
    src: '/static/checkboxNoChecked.png',
    role: 'checkbox',
    'aria-checked': 'false',
    alt: '同意服务协议',
    'data-testid': 'login-consent',
  })
  checkbox.addEventListener('click', () => {
    // The initial -1 becomes 1 on the first tap and flips back on the next. Picture and
    // aria-checked are both derived from it, so they stay in step.
    state.agreePrivacy = state.agreePrivacy === 1 ? -1 : 1
    const ticked = state.agreePrivacy === 1
    checkbox.src = ticked ? '/static/checkboxChecked.png' : '/static/checkboxNoChecked.png'
    checkbox.setAttribute('aria-checked', String(ticked))
  })
  const agreement = el('a', { class: 'login-agreement', href: '#', text: '《服务协议》' })
  agreement.addEventListener('click', (e) => {
    // Keeps the "#" link from changing the address or scrolling the page.
    e.preventDefault()
    toast('服务协议')
  })

  // getCode has to be placed in this tree, since showCountdown swaps nodes through their parent.
  return el(
    'div',
    { class: 'login' },
    el('h2', { class: 'login-heading', text: '登录' }),
    el('div', { class: 'login-heading-bar' }),
    el('p', { class: 'login-tagline', text: 'Vandrilo 淘好酒 买好酒' }),
    el(
      'label',
      { class: 'login-field' },
      el('span', { class: 'login-label', text: '手机号' }),
      el('span', { class: 'login-prefix', text: '+86' }),
      input('请输入手机号', '11', 'login-phone', 'iphone'),
    ),
    el(
      'label',
      { class: 'login-field' },
      el('span', { class: 'login-label', text: '验证码' }),
      input('请输入验证码', '4', 'login-code', 'code'),
      getCode,
    ),
    submit,
    oneClick,
    el('div', { class: 'login-consent' }, checkbox, el('span', { text: '同意' }), agreement),
  )
}

// The same frame as the client's page host: a page with an empty system bar and a scroll body.
document
  .querySelector('#app')
  ?.append(
    el(
      'div',
      { class: 'shell' },
      el(
        'section',
        { class: 'page', 'data-pageid': 'pages/login/login' },
        el('header', { class: 'system-bar' }, el('h1', { class: 'system-bar-title' })),
        el('div', { class: 'page-body' }, drawLogin()),
      ),
    ),
  )
