// 邀请链接（download.html?invitation_code=…）上的邀请码带进应用：打开后注册时“邀请码”一栏已经填好
;(function () {
  var code = new URLSearchParams(location.search).get('invitation_code')
  var open = document.querySelector('[data-open-app]')
  // get returns the code already decoded, so it is encoded again for the link.
  if (code && open) open.setAttribute('href', './?invitation_code=' + encodeURIComponent(code))
})()
