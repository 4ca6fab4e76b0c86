// Shows what the client handed over in the address. Everything from the address goes in as
// text, never as markup, so nothing in it can run.
const query = new URLSearchParams(location.search)
const title = query.get('title') || ''
const desc = query.get('desc') || ''
if (title || desc) {
  document.getElementById('goods-title').textContent = title
  document.getElementById('goods-desc').textContent = desc
  document.getElementById('goods').hidden = false
}
const userId = query.get('userId') || ''
if (userId) {
  const account = document.getElementById('account')
  account.textContent = '您的用户编号：' + userId
  account.hidden = false
}
