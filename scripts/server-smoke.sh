#!/usr/bin/env bash
# Asks every operation of the endpoint catalogue on a running demo server and
# checks that each answers an envelope. Usage: scripts/server-smoke.sh [base-url]
set -euo pipefail
BASE="${1:-http://127.0.0.1:8080}"
PHONE="${SMOKE_PHONE:-13700009999}"

json() { curl -s -X POST "$BASE$1" -H 'content-type: application/json' -H "token: ${2:-}" -d "${3:-{\}}"; }

json /qlv/user/user/verifyCode '' "{\"userPhone\":\"$PHONE\"}" >/dev/null
CODE=$(curl -s "$BASE/sandbox/sms/latest?phone=$PHONE" | sed -n 's/.*"code":"\([0-9]*\)".*/\1/p')
TOKEN=$(json /qlv/user/index/verifyCodeLogin '' "{\"userPhone\":\"$PHONE\",\"verifyCode\":\"$CODE\",\"inviterId\":\"\"}" |
  sed -n 's/.*"token":"\([0-9a-f]*\)".*/\1/p')
[ -n "$TOKEN" ] || { echo "could not sign in $PHONE"; exit 1; }

ops() { local area=$1; shift; for n in "$@"; do echo "/qlv/user/$area/$n"; done; }
PATHS=$(
  ops index miniProgramLogin wechatAppLogin appleLogin verifyCodeLogin
  ops user updateInformation verifyCode updatePhoneVerifyCode updatePhone checkTokenStatus getUploadToken addressList \
    setDefaultAddress saveAddress deleteAddress getAboutUs signIndex sign remindSign generateWxCode redEnvelopeList \
    redEnvelopeAmount information scores messages read recommend getBanners noticeList noticeDetails
  ops app/version updateAppVsersion getAppleVersion getImg
  ops commodity classificationList freeList giftPackList commodityList commodityDetails addFavorite favorites \
    commodityComments cartList saveCart selectCart deleteCartBatch
  ops order defaultAddress confirmOrder place pay placePaymentStatus orderList orderDetails cancelOrder deleteOrder \
    updateAddress check invoice updateInvoice sendInvoiceToEmail commentList comment commentDetails deliverRemind
  ops refund refundCommodity applyRefund refundDetails cancelRefund saveExpressInfo refundList refundRemind
  ops member upgradeCondition upgrade relationCount relations subsidy subsidyList warehouse warehouseLogs
  ops transfer balance getAlipayAccount saveAlipayAccount transfer transferList
)

count=0; bad=0
for p in $PATHS; do
  count=$((count + 1))
  if [[ $p == */app/version/* ]]; then body=$(curl -s "$BASE$p?id=1101" -H "token: $TOKEN"); else body=$(json "$p" "$TOKEN"); fi
  code=$(printf '%s' "$body" | sed -n 's/^{"statusCode":\([0-9]*\),"statusMsg":"\([^"]*\)".*/\1 \2/p')
  if [ -z "$code" ]; then bad=$((bad + 1)); echo "NOT AN ENVELOPE $p: ${body:0:120}"; else printf '%-52s %s\n' "$p" "$code"; fi
done
echo "$count paths, $bad without an envelope"
[ "$count" -eq 82 ] && [ "$bad" -eq 0 ]
