// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {StakeManager} from "./StakeManager.sol";

// The delegators' books of one validator: shares bought with VARN, rewards per share,
// unbonds that wait out the withdrawal delay in a withdraw pool. Tokens themselves stay with
// the stake manager, which moves them on this contract's request.
contract ValidatorShare {
    uint256 public constant EXCHANGE_RATE_PRECISION = 1e29;
    uint256 public constant REWARD_PRECISION = 1e25;

    struct DelegatorUnbond {
        uint256 shares;
        uint256 withdrawEpoch;
    }

    StakeManager public immutable stakeManager;
    uint256 public immutable validatorId;
    uint256 public minAmount;

    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;
    // Delegated VARN behind the shares.
    uint256 public activeAmount;

    uint256 public rewardPerShare;
    mapping(address => uint256) public initalRewardPerShare;
    // Rewards earned but not paid out (what a restake could not turn into whole shares).
    mapping(address => uint256) public storedRewards;

    uint256 public withdrawPool;
    uint256 public withdrawShares;
    mapping(address => mapping(uint256 => DelegatorUnbond)) public unbonds_new;
    mapping(address => uint256) public unbondNonces;

    event ShareMinted(address indexed user, uint256 amount, uint256 shares);
    event ShareBurned(address indexed user, uint256 amount, uint256 shares, uint256 nonce);
    event RewardsClaimed(address indexed user, uint256 amount);
    event Restaked(address indexed user, uint256 amount);
    event UnstakeClaimed(address indexed user, uint256 amount, uint256 nonce);

    constructor(StakeManager stakeManager_, uint256 validatorId_, uint256 minAmount_) {
        stakeManager = stakeManager_;
        validatorId = validatorId_;
        minAmount = minAmount_;
    }

    modifier onlyStakeManager() {
        require(msg.sender == address(stakeManager), "only stake manager");
        _;
    }

    // --- views ---

    function exchangeRate() public view returns (uint256) {
        return totalSupply == 0 ? EXCHANGE_RATE_PRECISION : (activeAmount * EXCHANGE_RATE_PRECISION) / totalSupply;
    }

    function withdrawExchangeRate() public view returns (uint256) {
        return withdrawShares == 0 ? EXCHANGE_RATE_PRECISION : (withdrawPool * EXCHANGE_RATE_PRECISION) / withdrawShares;
    }

    function getTotalStake(address user) public view returns (uint256, uint256) {
        uint256 rate = exchangeRate();
        return ((balanceOf[user] * rate) / EXCHANGE_RATE_PRECISION, rate);
    }

    function getLiquidRewards(address user) public view returns (uint256) {
        return storedRewards[user] + (balanceOf[user] * (rewardPerShare - initalRewardPerShare[user])) / REWARD_PRECISION;
    }

    // --- delegator actions ---

    function buyVoucher(uint256 _amount, uint256 _minSharesToMint) external returns (uint256 amountToDeposit) {
        require(stakeManager.isActive(validatorId), "validator not active");
        _payRewards(msg.sender);
        uint256 rate = exchangeRate();
        uint256 shares = (_amount * EXCHANGE_RATE_PRECISION) / rate;
        require(shares >= _minSharesToMint, "Too much slippage");
        require(shares > 0, "no shares");
        amountToDeposit = (shares * rate) / EXCHANGE_RATE_PRECISION;
        require(stakeManager.delegationDeposit(validatorId, amountToDeposit, msg.sender), "deposit failed");
        _mint(msg.sender, shares);
        activeAmount += amountToDeposit;
        stakeManager.updateValidatorState(validatorId, int256(amountToDeposit));
        emit ShareMinted(msg.sender, amountToDeposit, shares);
    }

    function sellVoucher_new(uint256 claimAmount, uint256 maximumSharesToBurn) external {
        (uint256 staked, uint256 rate) = getTotalStake(msg.sender);
        require(claimAmount > 0 && staked >= claimAmount, "Too much requested");
        uint256 shares = (claimAmount * EXCHANGE_RATE_PRECISION) / rate;
        require(shares <= maximumSharesToBurn, "too much slippage");
        _payRewards(msg.sender);
        _burn(msg.sender, shares);
        activeAmount -= claimAmount;
        stakeManager.updateValidatorState(validatorId, -int256(claimAmount));

        uint256 poolShares = (claimAmount * EXCHANGE_RATE_PRECISION) / withdrawExchangeRate();
        withdrawPool += claimAmount;
        withdrawShares += poolShares;
        uint256 nonce = unbondNonces[msg.sender] + 1;
        unbondNonces[msg.sender] = nonce;
        unbonds_new[msg.sender][nonce] = DelegatorUnbond({shares: poolShares, withdrawEpoch: stakeManager.currentEpoch()});
        emit ShareBurned(msg.sender, claimAmount, shares, nonce);
    }

    function unstakeClaimTokens_new(uint256 unbondNonce) external {
        DelegatorUnbond memory unbond = unbonds_new[msg.sender][unbondNonce];
        require(
            unbond.shares > 0 && unbond.withdrawEpoch + stakeManager.withdrawalDelay() <= stakeManager.currentEpoch(),
            "Incomplete withdrawal period"
        );
        uint256 amount = (unbond.shares * withdrawExchangeRate()) / EXCHANGE_RATE_PRECISION;
        withdrawShares -= unbond.shares;
        withdrawPool -= amount;
        delete unbonds_new[msg.sender][unbondNonce];
        require(stakeManager.transferFunds(validatorId, amount, msg.sender), "transfer failed");
        emit UnstakeClaimed(msg.sender, amount, unbondNonce);
    }

    function withdrawRewards() external {
        uint256 reward = getLiquidRewards(msg.sender);
        require(reward > 0 && reward >= minAmount, "Too small rewards amount");
        _payRewards(msg.sender);
    }

    function restake() external returns (uint256, uint256) {
        require(stakeManager.isActive(validatorId), "validator not active");
        uint256 liquidReward = getLiquidRewards(msg.sender);
        require(liquidReward > 0 && liquidReward >= minAmount, "Too small rewards to restake");
        uint256 rate = exchangeRate();
        uint256 shares = (liquidReward * EXCHANGE_RATE_PRECISION) / rate;
        uint256 amountRestaked = (shares * rate) / EXCHANGE_RATE_PRECISION;
        // Settle the reward first: the new shares earn only from now on.
        initalRewardPerShare[msg.sender] = rewardPerShare;
        storedRewards[msg.sender] = liquidReward - amountRestaked;
        _mint(msg.sender, shares);
        activeAmount += amountRestaked;
        stakeManager.updateValidatorState(validatorId, int256(amountRestaked));
        emit Restaked(msg.sender, amountRestaked);
        return (amountRestaked, liquidReward);
    }

    // --- stake manager ---

    function addRewards(uint256 amount) external onlyStakeManager {
        require(totalSupply > 0, "no delegators");
        rewardPerShare += (amount * REWARD_PRECISION) / totalSupply;
    }

    // --- internal ---

    function _payRewards(address user) private {
        uint256 reward = getLiquidRewards(user);
        initalRewardPerShare[user] = rewardPerShare;
        storedRewards[user] = 0;
        if (reward > 0) {
            require(stakeManager.transferFunds(validatorId, reward, user), "transfer failed");
            emit RewardsClaimed(user, reward);
        }
    }

    function _mint(address user, uint256 shares) private {
        totalSupply += shares;
        balanceOf[user] += shares;
    }

    function _burn(address user, uint256 shares) private {
        balanceOf[user] -= shares;
        totalSupply -= shares;
    }
}
