/**
 * The shop API's bodies and replies, generated from docs/openapi.json by
 * `npm run contract`: do not edit. Read through app/src/api/wire.ts.
 */

export interface paths {
    "/qlv/user/index/miniProgramLogin": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Sign in from the mini-program */
        post: operations["miniProgramLogin"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/index/wechatAppLogin": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Sign in with WeChat (304: a phone must be bound) */
        post: operations["wechatAppLogin"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/index/appleLogin": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Sign in with Apple (304: a phone must be bound) */
        post: operations["appleLogin"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/index/verifyCodeLogin": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Sign in with a text-message code, binding a WeChat or Apple account when given */
        post: operations["verifyCodeLogin"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/updateInformation": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Change the profile fields sent */
        post: operations["updateInformation"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/verifyCode": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Send a sign-in code to a phone */
        post: operations["getVerifyCode"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/updatePhoneVerifyCode": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Send a code to the new phone number */
        post: operations["updatePhoneVerifyCode"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/updatePhone": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Change the phone number with its code */
        post: operations["updatePhone"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/checkTokenStatus": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The signed-in user's record */
        post: operations["checkTokenStatus"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/getUploadToken": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** A short-lived token for uploading a picture */
        post: operations["getUploadToken"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/addressList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The shipping addresses */
        post: operations["addressList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/setDefaultAddress": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Make an address the default */
        post: operations["setDefaultAddress"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/saveAddress": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Add or change a shipping address */
        post: operations["saveAddress"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/deleteAddress": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Delete a shipping address */
        post: operations["deleteAddress"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/getAboutUs": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The about-us text */
        post: operations["getAboutUs"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/recommend": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Recommended commodities */
        post: operations["recommend"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/getBanners": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The home tab's banners */
        post: operations["getBanners"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/noticeList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The notices */
        post: operations["noticeList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/noticeDetails": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** One notice with its text */
        post: operations["noticeDetails"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/app/version/updateAppVsersion": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** The newest app version for a platform */
        get: operations["getappupdate"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/app/version/getAppleVersion": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** Whether the iOS app is in review */
        get: operations["iostoexamine"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/app/version/getImg": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** The share poster's backgrounds */
        get: operations["getImg"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/classificationList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The categories */
        post: operations["classificationList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/freeList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Free gifts, paged when a page is asked for */
        post: operations["freeList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/giftPackList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Gift packs, with the member discount */
        post: operations["giftPackList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/commodityList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Commodities of a category or a search */
        post: operations["commodityList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/commodityDetails": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** One commodity with its variants */
        post: operations["commodityDetails"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/addFavorite": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Switch a commodity's favourite on or off */
        post: operations["addFavorite"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/favorites": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The favourite commodities */
        post: operations["favorites"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/commodityComments": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Reviews of a commodity */
        post: operations["commodityComments"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/cartList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The cart */
        post: operations["cartList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/saveCart": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Add a line to the cart or change its count */
        post: operations["saveCart"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/selectCart": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Select or unselect cart lines */
        post: operations["selectCart"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/commodity/deleteCartBatch": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Remove cart lines */
        post: operations["deleteCartBatch"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/defaultAddress": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The default shipping address for checkout */
        post: operations["defaultAddress"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/confirmOrder": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Price an order before it is placed */
        post: operations["confirmOrder"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/place": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Place an order */
        post: operations["place"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/pay": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Start paying an order with a provider */
        post: operations["pay"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/placePaymentStatus": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** What an order costs and until when it may be paid */
        post: operations["placePaymentStatus"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/orderList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The orders, all or of one list tab */
        post: operations["orderList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/orderDetails": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** One order with its lines */
        post: operations["orderDetails"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/cancelOrder": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Cancel an unpaid order */
        post: operations["cancelOrder"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/deleteOrder": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Delete a finished order from the list */
        post: operations["deleteOrder"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/updateAddress": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Send an unpaid order to another address */
        post: operations["updateAddress"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/check": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Confirm receipt (309: asks first while a refund runs) */
        post: operations["check"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/invoice": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** An order's invoice */
        post: operations["invoice"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/updateInvoice": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Change the invoice asked for */
        post: operations["updateInvoice"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/sendInvoiceToEmail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Mail an issued invoice */
        post: operations["sendInvoiceToEmail"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/commentList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Lines to review, or reviews written */
        post: operations["commentList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/comment": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Review a received line */
        post: operations["comment"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/commentDetails": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** One review */
        post: operations["commentDetails"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/order/deliverRemind": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Remind the shop to ship an order */
        post: operations["deliverRemind"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/refundCommodity": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** What a refund of an order or a line may come to */
        post: operations["refundCommodity"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/applyRefund": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Ask for a refund */
        post: operations["applyRefund"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/refundDetails": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** One refund with its progress */
        post: operations["refundDetails"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/cancelRefund": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Withdraw a refund */
        post: operations["cancelRefund"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/saveExpressInfo": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Enter the parcel of a return */
        post: operations["saveExpressInfo"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/refundList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The refunds */
        post: operations["refundList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/refund/refundRemind": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Remind the shop of a refund */
        post: operations["refundRemind"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/signIndex": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The daily sign-in page */
        post: operations["signIndex"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/sign": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Sign in for the day */
        post: operations["sign"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/remindSign": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Switch the daily sign-in reminder */
        post: operations["setRemindSign"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/generateWxCode": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The invitation code picture */
        post: operations["generateWxCode"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/redEnvelopeList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Red envelopes, usable or not */
        post: operations["redEnvelopeList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/redEnvelopeAmount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The red envelopes' summary */
        post: operations["redEnvelopeAmount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/information": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The personal tab's figures */
        post: operations["information"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/scores": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The points record */
        post: operations["scores"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/messages": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The messages */
        post: operations["messages"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/user/read": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Mark a message, or all, as read */
        post: operations["read"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/upgradeCondition": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** What an upgrade to a member level takes */
        post: operations["upgradeCondition"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/upgrade": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Start paying the prepayment of an upgrade */
        post: operations["upgrade"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/relationCount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The friend groups with their counts */
        post: operations["relationCount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/relations": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The friends of a group */
        post: operations["relations"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/subsidy": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** An allowance's summary */
        post: operations["subsidy"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/subsidyList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The allowance record */
        post: operations["subsidyList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/warehouse": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The gift-pack warehouse */
        post: operations["warehouse"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/member/warehouseLogs": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The warehouse record */
        post: operations["warehouseLogs"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/transfer/balance": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The balance that may be withdrawn */
        post: operations["balance"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/transfer/getAlipayAccount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** The Alipay account for withdrawals */
        post: operations["getAlipayAccount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/transfer/saveAlipayAccount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Save the Alipay account */
        post: operations["saveAlipayAccount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/transfer/transfer": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Withdraw to the Alipay account */
        post: operations["transfer"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/qlv/user/transfer/transferList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Withdrawals or balance use */
        post: operations["transferList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export type webhooks = Record<string, never>;
export interface components {
    schemas: never;
    responses: never;
    parameters: never;
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
    miniProgramLogin: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            userId: number;
                            userIndex: string;
                            nickname: string;
                            userAvatar: string;
                            userPhone: string;
                            userSex: number;
                            memberLevel: number;
                            memberName: string;
                            inviterId: number | string;
                            createTime: string;
                            messageCount: number;
                            signToday: boolean;
                            remindSign: boolean;
                            token?: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    wechatAppLogin: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    access_token: string;
                    openid: string;
                    unionid?: string;
                    userAvatar?: string;
                    nickname?: string;
                    userSex?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            userId: number;
                            userIndex: string;
                            nickname: string;
                            userAvatar: string;
                            userPhone: string;
                            userSex: number;
                            memberLevel: number;
                            memberName: string;
                            inviterId: number | string;
                            createTime: string;
                            messageCount: number;
                            signToday: boolean;
                            remindSign: boolean;
                            token?: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    appleLogin: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    appleId: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            userId: number;
                            userIndex: string;
                            nickname: string;
                            userAvatar: string;
                            userPhone: string;
                            userSex: number;
                            memberLevel: number;
                            memberName: string;
                            inviterId: number | string;
                            createTime: string;
                            messageCount: number;
                            signToday: boolean;
                            remindSign: boolean;
                            token?: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    verifyCodeLogin: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    userPhone: string;
                    verifyCode: string;
                    inviterId?: number | string | null;
                    openid?: string;
                    appleId?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            userId: number;
                            userIndex: string;
                            nickname: string;
                            userAvatar: string;
                            userPhone: string;
                            userSex: number;
                            memberLevel: number;
                            memberName: string;
                            inviterId: number | string;
                            createTime: string;
                            messageCount: number;
                            signToday: boolean;
                            remindSign: boolean;
                            token?: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    updateInformation: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    nickname?: string;
                    userAvatar?: string;
                    userSex?: number;
                    pushCid?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getVerifyCode: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    userPhone: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    updatePhoneVerifyCode: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    userPhone: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    updatePhone: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    userPhone: string;
                    verifyCode: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    checkTokenStatus: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            userId: number;
                            userIndex: string;
                            nickname: string;
                            userAvatar: string;
                            userPhone: string;
                            userSex: number;
                            memberLevel: number;
                            memberName: string;
                            inviterId: number | string;
                            createTime: string;
                            messageCount: number;
                            signToday: boolean;
                            remindSign: boolean;
                            token?: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getUploadToken: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    addressList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            addressId: number;
                            consigneeName: string;
                            consigneePhone: string;
                            addressProvince: string;
                            addressCity: string;
                            addressDistrict: string;
                            addressDetails: string;
                            defaultAddress: boolean;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    setDefaultAddress: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    addressId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    saveAddress: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    addressId?: number | string | null;
                    consigneeName: string;
                    consigneePhone: string;
                    addressProvince: string;
                    addressCity: string;
                    addressDistrict: string;
                    addressDetails: string;
                    defaultAddress?: boolean | number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    deleteAddress: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    addressId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getAboutUs: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    recommend: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            relationCommodityList: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getBanners: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            bannerId: number;
                            pictureUrl: string;
                            towardUrl: string;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    noticeList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            noticeId: number;
                            noticeTitle: string;
                            createTime: string;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    noticeDetails: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    noticeId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            noticeId: number;
                            noticeTitle: string;
                            noticeContent: string;
                            createTime: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getappupdate: {
        parameters: {
            query?: {
                id?: 1101 | 1102;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            versionId: number;
                            versionCode: number;
                            versionName: string;
                            downloadUrl: string;
                            updateType: string;
                            forceUpdate: boolean;
                            updateContent: string;
                        } | null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    iostoexamine: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            flag: number;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getImg: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            imgId: number;
                            img: string;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    classificationList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            classificationId: number;
                            classificationName: string;
                            classificationSubtitle: string;
                            classificationIcon: string;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    freeList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            commodityId: number;
                            commodityName: string;
                            commoditySubtitle: string;
                            primaryPicture: string;
                            commodityType: number;
                            commodityStatus: number;
                            classificationId: number | string;
                            price: string;
                            memberPrice: string;
                            hasOptionalSpec: boolean;
                            optionalSpecs: {
                                specificationName: string;
                                specificationValues: string[];
                            }[];
                            commoditySpecifications: {
                                specificationId: number;
                                optionalValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                sellingPrice: string;
                                price: string;
                                stock: number;
                                picture?: string;
                            }[];
                            stock: number;
                            salesVolume: number;
                            points: number;
                            freed: boolean;
                            isNewUser: boolean;
                            memberName?: string;
                        }[] | {
                            records: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    giftPackList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                            memberDiscount: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    commodityList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    classificationId?: number | string | null;
                    keyword?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    commodityDetails: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    commodityId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            commodityId: number;
                            commodityName: string;
                            commoditySubtitle: string;
                            primaryPicture: string;
                            commodityType: number;
                            commodityStatus: number;
                            classificationId: number | string;
                            price: string;
                            memberPrice: string;
                            hasOptionalSpec: boolean;
                            optionalSpecs: {
                                specificationName: string;
                                specificationValues: string[];
                            }[];
                            commoditySpecifications: {
                                specificationId: number;
                                optionalValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                sellingPrice: string;
                                price: string;
                                stock: number;
                                picture?: string;
                            }[];
                            stock: number;
                            salesVolume: number;
                            points: number;
                            freed: boolean;
                            isNewUser: boolean;
                            memberName?: string;
                            commodityPictures: {
                                url: string;
                            }[];
                            commodityIntroduction: string;
                            commentCount: number;
                            score: number;
                            likeRate: number;
                            isFavorite: boolean;
                            relationCommodityList: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    addFavorite: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    commodityId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            isFavorite: boolean;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    favorites: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    commodityComments: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    commodityId: number;
                    pageNo?: number;
                    pageSize?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                commentId: number;
                                commodityId: number;
                                nickname: string;
                                userAvatar: string;
                                createTime: string;
                                commodityScore: number;
                                expressScore: number;
                                commentContent: string;
                                commentPictures: string[];
                                specValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                comments: {
                                    commentContent: string;
                                    createTime: string;
                                }[];
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    cartList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            commodityId: number;
                            commodityName: string;
                            commoditySubtitle: string;
                            primaryPicture: string;
                            commodityType: number;
                            commodityStatus: number;
                            classificationId: number | string;
                            price: string;
                            memberPrice: string;
                            hasOptionalSpec: boolean;
                            optionalSpecs: {
                                specificationName: string;
                                specificationValues: string[];
                            }[];
                            commoditySpecifications: {
                                specificationId: number;
                                optionalValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                sellingPrice: string;
                                price: string;
                                stock: number;
                                picture?: string;
                            }[];
                            stock: number;
                            salesVolume: number;
                            points: number;
                            freed: boolean;
                            isNewUser: boolean;
                            memberName?: string;
                            cartId: number;
                            listPrice: string;
                            commodityCount: number;
                            selected: boolean;
                            specValues: {
                                value: string;
                                name?: string;
                            }[];
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    saveCart: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    commodityId: number;
                    commodityCount: number;
                    specValues?: {
                        name?: string;
                        value: string;
                    }[];
                    cartId?: number | null;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            cartId: number;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    selectCart: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    cartIds: number[];
                    selected?: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    deleteCartBatch: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    cartIds: number[];
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    defaultAddress: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            addressId: number;
                            consigneeName: string;
                            consigneePhone: string;
                            addressProvince: string;
                            addressCity: string;
                            addressDistrict: string;
                            addressDetails: string;
                            defaultAddress: boolean;
                        } | null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    confirmOrder: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    cartIds?: number[];
                    commodityId?: number;
                    buyCount?: number;
                    specValues?: {
                        name?: string;
                        value: string;
                    }[];
                    isFreed?: string | number | null;
                    addressId?: number | string | null;
                    useRedEnvelope?: boolean;
                    useSubsidy?: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            orderCommodities: {
                                commodityId: number;
                                commodityName: string;
                                primaryPicture: string;
                                specValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                commodityPrice: string;
                                buyCount: number;
                                commodityType: number;
                                subtotalAmount: string;
                                stock: number;
                            }[];
                            orderedFreeCommodity: boolean;
                            isFree: boolean;
                            commodityAmount: string;
                            deliveryAmount: string;
                            redEnvelopeAmount: string;
                            useRedEnvelope: boolean;
                            redEnvelopeDeduction: string;
                            subsidyAmount: string;
                            useSubsidy: boolean;
                            subsidyDeduction: string;
                            finalAmount: string;
                            addressId: number | string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    place: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    cartIds?: number[];
                    commodityId?: number;
                    buyCount?: number;
                    specValues?: {
                        name?: string;
                        value: string;
                    }[];
                    isFreed?: string | number | null;
                    addressId?: number | string | null;
                    useRedEnvelope?: boolean;
                    useSubsidy?: boolean;
                    invoiceInfo?: {
                        titleType?: number | string;
                        invoiceTitle?: string | null;
                        taxNumber?: string | null;
                        bankName?: string | null;
                        bankAccount?: string | null;
                        enterpriseAddress?: string | null;
                        enterprisePhone?: string | null;
                    } | null;
                    buyerComment?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: number;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    pay: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                    /** @enum {integer} */
                    paymentType: 1 | 2;
                    cashier?: "app" | "web";
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string | null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    placePaymentStatus: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            orderId: number;
                            orderStatus: number;
                            finalAmount: string;
                            paymentEndTime: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    orderList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    orderStatus?: string | number | null;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                orderId: number;
                                orderIndex: string;
                                orderStatus: number;
                                isFree: boolean;
                                finalAmount: string;
                                commodityAmount: string;
                                deliveryAmount: string;
                                paymentEndTime: string;
                                placeTime: string;
                                cancelReason: string;
                                consigneeName: string;
                                consigneePhone: string;
                                addressProvince: string;
                                addressCity: string;
                                addressDistrict: string;
                                addressDetails: string;
                                buyerComment: string;
                                invoiceInfo: {
                                    titleType: number | string;
                                    invoiceTitle?: string;
                                    taxNumber?: string;
                                    bankName?: string;
                                    bankAccount?: string;
                                    enterpriseAddress?: string;
                                    enterprisePhone?: string;
                                } & {
                                    [key: string]: unknown;
                                };
                                expressCompany: string;
                                expressNumber: string;
                                orderCommodities: {
                                    orderCommodityId: number;
                                    commodityId: number;
                                    commodityName: string;
                                    primaryPicture: string;
                                    specValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    commodityPrice: string;
                                    buyCount: number;
                                    commodityType: number;
                                    subtotalAmount: string;
                                    refundStatus?: number;
                                    refundId?: number;
                                    commentId?: number;
                                }[];
                                discountDetails?: {
                                    redEnvelopeAmount: string;
                                    subsidyAmount: string;
                                };
                                payTime?: string;
                                deliverTime?: string;
                                receiveTime?: string;
                                closeTime?: string;
                                paymentType?: number;
                                refundStatus?: number;
                                refundId?: number;
                                relationCommodityList?: {
                                    commodityId: number;
                                    commodityName: string;
                                    commoditySubtitle: string;
                                    primaryPicture: string;
                                    commodityType: number;
                                    commodityStatus: number;
                                    classificationId: number | string;
                                    price: string;
                                    memberPrice: string;
                                    hasOptionalSpec: boolean;
                                    optionalSpecs: {
                                        specificationName: string;
                                        specificationValues: string[];
                                    }[];
                                    commoditySpecifications: {
                                        specificationId: number;
                                        optionalValues: {
                                            value: string;
                                            name?: string;
                                        }[];
                                        sellingPrice: string;
                                        price: string;
                                        stock: number;
                                        picture?: string;
                                    }[];
                                    stock: number;
                                    salesVolume: number;
                                    points: number;
                                    freed: boolean;
                                    isNewUser: boolean;
                                    memberName?: string;
                                }[];
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    orderDetails: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            orderId: number;
                            orderIndex: string;
                            orderStatus: number;
                            isFree: boolean;
                            finalAmount: string;
                            commodityAmount: string;
                            deliveryAmount: string;
                            paymentEndTime: string;
                            placeTime: string;
                            cancelReason: string;
                            consigneeName: string;
                            consigneePhone: string;
                            addressProvince: string;
                            addressCity: string;
                            addressDistrict: string;
                            addressDetails: string;
                            buyerComment: string;
                            invoiceInfo: {
                                titleType: number | string;
                                invoiceTitle?: string;
                                taxNumber?: string;
                                bankName?: string;
                                bankAccount?: string;
                                enterpriseAddress?: string;
                                enterprisePhone?: string;
                            } & {
                                [key: string]: unknown;
                            };
                            expressCompany: string;
                            expressNumber: string;
                            orderCommodities: {
                                orderCommodityId: number;
                                commodityId: number;
                                commodityName: string;
                                primaryPicture: string;
                                specValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                commodityPrice: string;
                                buyCount: number;
                                commodityType: number;
                                subtotalAmount: string;
                                refundStatus?: number;
                                refundId?: number;
                                commentId?: number;
                            }[];
                            discountDetails?: {
                                redEnvelopeAmount: string;
                                subsidyAmount: string;
                            };
                            payTime?: string;
                            deliverTime?: string;
                            receiveTime?: string;
                            closeTime?: string;
                            paymentType?: number;
                            refundStatus?: number;
                            refundId?: number;
                            relationCommodityList?: {
                                commodityId: number;
                                commodityName: string;
                                commoditySubtitle: string;
                                primaryPicture: string;
                                commodityType: number;
                                commodityStatus: number;
                                classificationId: number | string;
                                price: string;
                                memberPrice: string;
                                hasOptionalSpec: boolean;
                                optionalSpecs: {
                                    specificationName: string;
                                    specificationValues: string[];
                                }[];
                                commoditySpecifications: {
                                    specificationId: number;
                                    optionalValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    sellingPrice: string;
                                    price: string;
                                    stock: number;
                                    picture?: string;
                                }[];
                                stock: number;
                                salesVolume: number;
                                points: number;
                                freed: boolean;
                                isNewUser: boolean;
                                memberName?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    cancelOrder: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                    cancelReason?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    deleteOrder: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    updateAddress: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                    addressId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    check: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                    forceCheck?: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    invoice: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            titleType: number | string;
                            invoiceTitle?: string;
                            taxNumber?: string;
                            bankName?: string;
                            bankAccount?: string;
                            enterpriseAddress?: string;
                            enterprisePhone?: string;
                            orderId: number;
                            invoiceStatus: number;
                            invoiceAmount: string;
                            emailAddress: string;
                            invoiceFile?: string;
                            invoiceNumber?: string;
                        } & {
                            [key: string]: unknown;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    updateInvoice: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                    invoiceInfo: {
                        titleType?: number | string;
                        invoiceTitle?: string | null;
                        taxNumber?: string | null;
                        bankName?: string | null;
                        bankAccount?: string | null;
                        enterpriseAddress?: string | null;
                        enterprisePhone?: string | null;
                    };
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    sendInvoiceToEmail: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId: number;
                    emailAddress?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    commentList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    /** @enum {integer} */
                    tab?: 1 | 2;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                orderCommodityId: number;
                                orderId: number;
                                commodityId: number;
                                primaryPicture: string;
                                commodityName: string;
                                specValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                commentId?: number;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    comment: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    targetId: number;
                    commodityScore?: number;
                    expressScore?: number;
                    commentContent?: string;
                    commentPictures?: string[];
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: number;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    commentDetails: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    commentId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            commentId: number;
                            commodityId: number;
                            nickname: string;
                            userAvatar: string;
                            createTime: string;
                            commodityScore: number;
                            expressScore: number;
                            commentContent: string;
                            commentPictures: string[];
                            specValues: {
                                value: string;
                                name?: string;
                            }[];
                            comments: {
                                commentContent: string;
                                createTime: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    deliverRemind: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    refundCommodity: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId?: number;
                    orderCommodityId?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            subtotalAmount: string;
                            deliveryAmount: string;
                            orderCommodities: {
                                orderCommodityId: number;
                                commodityId: number;
                                primaryPicture: string;
                                commodityName: string;
                                buyCount: number;
                                specValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                commodityPrice: string;
                            }[];
                            refundReasonList: string[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    applyRefund: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    orderId?: number;
                    orderCommodityId?: number;
                    refundReason: string;
                    refundDescription?: string;
                    applyRefundAmount?: number | string;
                    refundDescPictures?: string[];
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: number;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    refundDetails: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    refundId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            refundId: number;
                            refundIndex: string;
                            refundStatus: number;
                            orderId: number;
                            orderIndex: string;
                            orderCommodityId: number | string;
                            wholeOrder: boolean;
                            needReturn: boolean;
                            tabs: {
                                tabKey: string;
                                tabName: string;
                                tabValue: number;
                            }[];
                            auditRemark: string;
                            checkRemark: string;
                            orderCommodities: {
                                orderCommodityId: number;
                                commodityId: number;
                                primaryPicture: string;
                                commodityName: string;
                                buyCount: number;
                                specValues: {
                                    value: string;
                                    name?: string;
                                }[];
                                commodityPrice: string;
                                subtotalAmount: string;
                            }[];
                            refundReason: string;
                            applyRefundAmount: string;
                            refundAmount: string;
                            refundDescription: string;
                            refundDescPictures: string[];
                            expressCompany: string;
                            expressNumber: string;
                            contactPhone: string;
                            applyTime: string;
                            consigneeName?: string;
                            consigneePhone?: string;
                            addressProvince?: string;
                            addressCity?: string;
                            addressDistrict?: string;
                            addressDetails?: string;
                            payTime?: string;
                            auditTime?: string;
                            completeTime?: string;
                        } & {
                            [key: string]: unknown;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    cancelRefund: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    refundId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    saveExpressInfo: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    refundId: number;
                    expressCompany?: string;
                    expressNumber?: string;
                    contactPhone?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    refundList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: ({
                                refundId: number;
                                refundIndex: string;
                                refundStatus: number;
                                orderId: number;
                                orderIndex: string;
                                orderCommodityId: number | string;
                                wholeOrder: boolean;
                                needReturn: boolean;
                                tabs: {
                                    tabKey: string;
                                    tabName: string;
                                    tabValue: number;
                                }[];
                                auditRemark: string;
                                checkRemark: string;
                                orderCommodities: {
                                    orderCommodityId: number;
                                    commodityId: number;
                                    primaryPicture: string;
                                    commodityName: string;
                                    buyCount: number;
                                    specValues: {
                                        value: string;
                                        name?: string;
                                    }[];
                                    commodityPrice: string;
                                    subtotalAmount: string;
                                }[];
                                refundReason: string;
                                applyRefundAmount: string;
                                refundAmount: string;
                                refundDescription: string;
                                refundDescPictures: string[];
                                expressCompany: string;
                                expressNumber: string;
                                contactPhone: string;
                                applyTime: string;
                                consigneeName?: string;
                                consigneePhone?: string;
                                addressProvince?: string;
                                addressCity?: string;
                                addressDistrict?: string;
                                addressDetails?: string;
                                payTime?: string;
                                auditTime?: string;
                                completeTime?: string;
                            } & {
                                [key: string]: unknown;
                            })[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    refundRemind: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    refundId?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    signIndex: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            signRecords: {
                                day: number;
                                signed: boolean;
                                today: boolean;
                                amount: string;
                            }[];
                            signDays: number;
                            signToday: boolean;
                            redEnvelopeAmount: string;
                            remindSign: boolean;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    sign: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    setRemindSign: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            remindSign: boolean;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    generateWxCode: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    page: string;
                    scene: string | number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    redEnvelopeList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    status: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                redEnvelopeId: number;
                                title: string;
                                amount: string;
                                status: number;
                                expireTime: string;
                                createTime: string;
                                useTime?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    redEnvelopeAmount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            redEnvelopeAmount: string;
                            usableCount: number;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    information: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            userId: number;
                            nickname: string;
                            inviterName: string;
                            memberLevel: number;
                            relationCount: number;
                            sellSubsidyTotal: string;
                            ccSubsidyTotal: string;
                            tutorStock: number;
                            favoriteCount: number;
                            redEnvelopeAmount: string;
                            scoreTotal: number;
                            balanceAmount: string;
                            noPayCount: number;
                            deliveryCount: number;
                            noCommentCount: number;
                            refundCount: number;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    scores: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                scoreId: number;
                                scoreValue: number;
                                title: string;
                                orderId: number | string;
                                createTime: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    messages: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    keyword?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                messageId: number;
                                messageType: number;
                                relationId: number | string;
                                messageTitle: string;
                                messageContent: string;
                                messageCover: string;
                                messageRead: boolean;
                                createTime: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    read: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    messageId: string | number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    upgradeCondition: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** @enum {integer} */
                    memberLevel: 2 | 3;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            memberLevel: number;
                            memberName: string;
                            giftCountBuy: number;
                            prepayAmount: string;
                            discount: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    upgrade: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    targetMemberLevel: number;
                    /** @enum {integer} */
                    paymentType: 1 | 2;
                    cashier?: "app" | "web";
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    relationCount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            tabKey: number;
                            tabName: string;
                            tabValue: number;
                        }[];
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    relations: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    tab?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                userId: number;
                                userAvatar: string;
                                nickname: string;
                                userPhone: string;
                                memberLevel: number;
                                title: string;
                                inviter: string;
                                createTime: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    subsidy: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** @enum {integer} */
                    type: 1 | 2;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            type: number;
                            totalAmount: string;
                            inAccountAmount: string;
                            notInAccountAmount: string;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    subsidyList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    /** @enum {integer} */
                    type: 1 | 2;
                    keyword?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                subsidyId: number;
                                subsidyIndex: string;
                                subsidyFrom: string;
                                rewardAmount: string;
                                relationNickname: string;
                                relationUserPhone: string;
                                memberLevel: number;
                                subsidyValue: number;
                                orderIndex: string;
                                commodityName: string;
                                commodityAmount: string;
                                subsidyStatus: number;
                                subsidyStatusText: string;
                                createTime: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    warehouse: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            stock: number;
                            inCount: number;
                            outCount: number;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    warehouseLogs: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    type?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                logId: number;
                                logType: number;
                                logTitle: string;
                                entryType: number;
                                logCount: number;
                                commodityName: string;
                                nickname: string;
                                userPhone: string;
                                memberLevel: number;
                                logIndex: string;
                                createTime: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    balance: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: string;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    getAlipayAccount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": Record<string, never>;
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            alipayAccount: string;
                            alipayAccountName: string;
                        } | null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    saveAlipayAccount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    alipayAccount: string;
                    alipayAccountName: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: null;
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    transfer: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    transferAmount: number | string;
                    accountName?: string;
                    transferAccount?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            transferId: number;
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    transferList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo?: number;
                    pageSize?: number;
                    type?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        statusCode: number;
                        statusMsg: string;
                        data: {
                            records: {
                                transferId: number | string;
                                transferIndex: string;
                                applyTime: string;
                                transferStatus: number;
                                transferAmount: string;
                                feeAmount: string;
                                finalAmount: string;
                                transferPaymentService?: number;
                                transferAccount?: string;
                                accountName?: string;
                                refuseReason?: string;
                                transferTime?: string;
                                title?: string;
                                orderId?: number | null;
                                orderIndex?: string;
                            }[];
                        };
                    };
                };
            };
            /** @description Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), or headers too large (431). No envelope comes with it. */
            "4XX": {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
}
